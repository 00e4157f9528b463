import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const SCHEMES = ['light', 'dark'] as const;

/**
 * Colours that the kit fades from one scheme to the other are read once they have arrived; many of
 * the fades run inside the components' shadow trees, which keep their own lists of animations.
 */
function transitionsEnded(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const roots: DocumentOrShadowRoot[] = [document];
    document.querySelectorAll('*').forEach((element) => element.shadowRoot && roots.push(element.shadowRoot));
    for (let i = 1; i < roots.length; i++) {
      (roots[i] as ShadowRoot).querySelectorAll('*').forEach((element) => element.shadowRoot && roots.push(element.shadowRoot));
    }
    const fades = roots.flatMap((root) => root.getAnimations()).filter((animation) => animation instanceof CSSTransition);
    return Promise.allSettled(fades.map((animation) => animation.finished));
  });
}

/**
 * Fails with the rule, its help and the offending elements when axe finds a serious or critical
 * violation, in the light and in the dark scheme alike; the page is left in the light scheme.
 */
export async function expectNoSeriousViolations(page: Page, include?: string): Promise<void> {
  const found: string[] = [];
  for (const colorScheme of SCHEMES) {
    await page.emulateMedia({ colorScheme });
    await expect.poll(() => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(colorScheme === 'dark');
    await transitionsEnded(page);
    let builder = new AxeBuilder({ page });
    if (include) builder = builder.include(include);
    const { violations } = await builder.analyze();
    found.push(
      ...violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => `${colorScheme}: ${violation.id}: ${violation.help}\n  ${violation.nodes.map((node) => node.target.join(' ')).join('\n  ')}`),
    );
  }
  await page.emulateMedia({ colorScheme: 'light' });
  expect(found, found.join('\n')).toEqual([]);
}
