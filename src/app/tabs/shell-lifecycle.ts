import { DestroyRef } from '@angular/core';
import { isHiddenPage } from '../screen-kit-pages';

export type ShellEvent = 'ionViewWillEnter' | 'ionViewWillLeave';

/**
 * Coming back from a screen outside the tab shell, or leaving for one, enters or leaves the shell,
 * and the screen kit tells only the shell. This passes the shell's event on to a tab while it is
 * the tab in view. Call it once the tab is in the page (after its first render).
 */
export function followShell(host: HTMLElement, destroyRef: DestroyRef, event: ShellEvent, listener: () => void): void {
  const shell = host.closest('app-tabs');
  const passOn = () => {
    if (!isHiddenPage(host)) listener();
  };
  shell?.addEventListener(event, passOn);
  destroyRef.onDestroy(() => shell?.removeEventListener(event, passOn));
}
