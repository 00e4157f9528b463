// Smooth scrolls of one scroll container only. `scrollIntoView` would also scroll every ancestor,
// the carousels' clipped tracks among them, and push their slides out of place.

/** Scrolls `container` so that `target` starts at its left edge, as far as it can scroll. */
export function scrollToStart(container: Element, target: Element): void {
  const offset = target.getBoundingClientRect().left - container.getBoundingClientRect().left;
  container.scrollTo({ left: container.scrollLeft + offset, behavior: 'smooth' });
}

/** Scrolls `container` so that `target` ends at its right edge, as far as it can scroll. */
export function scrollToEnd(container: Element, target: Element): void {
  const offset = target.getBoundingClientRect().right - container.getBoundingClientRect().right;
  container.scrollTo({ left: container.scrollLeft + offset, behavior: 'smooth' });
}

/** Scrolls `container` so that `target` starts at its top edge, as far as it can scroll. */
export function scrollToTop(container: Element, target: Element): void {
  const offset = target.getBoundingClientRect().top - container.getBoundingClientRect().top;
  container.scrollTo({ top: container.scrollTop + offset, behavior: 'smooth' });
}
