// Brings a line the learner must see (a verdict) fully into view the moment it appears,
// clear of the bars fixed over the page: the page's scroll padding keeps room for them.

/** Scrolls only as far as needed, at once: the verdict is shown for half a second. */
export function keepInView(element: HTMLElement | null): void {
  // Layout-less environments (tests in jsdom) have no scrolling to do.
  if (!element || !('scrollIntoView' in element)) return;
  element.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
}
