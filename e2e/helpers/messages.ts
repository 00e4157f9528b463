import type { Page } from '@playwright/test';

/** Collects the web view's plain message boxes, in the order they open, and closes each. */
export function plainMessages(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}
