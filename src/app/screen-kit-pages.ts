// How the screen kit marks its pages in the page, which it does not document: every page of a screen
// stack carries the class `ion-page`, and every page but the one in view also `ion-page-hidden`.
// The one place that reads those classes; re-check it on an upgrade of the kit (back-button.spec.ts,
// and the browser tests of the back button and the tabs).

/** Whether the element is a page of a screen stack. */
export function isKitPage(element: Element): boolean {
  return element.classList.contains('ion-page');
}

/** Whether the page is one the kit keeps in its stack out of view. */
export function isHiddenPage(element: Element): boolean {
  return element.classList.contains('ion-page-hidden');
}
