// Narrow-phone check: lists the visible controls that do not lie whole inside the
// viewport, or whose text is cut by their own box, so a test can name what is clipped.
import type { Page } from 'playwright-core';

export interface ClippedControl {
  name: string;
  box: { left: number; right: number; top: number; bottom: number };
  viewportWidth: number;
  reason: 'outside' | 'text cut';
}

const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="tab"]';

/** Controls inside `scope` (default: the whole page) that are clipped at this width. */
export async function clippedControls(page: Page, scope = 'body'): Promise<ClippedControl[]> {
  return page.evaluate(
    ({ scope, selector }) => {
      const width = document.documentElement.clientWidth;
      const found: ClippedControl[] = [];
      const root = document.querySelector(scope);
      if (!root) return found;
      for (const element of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
        const style = getComputedStyle(element);
        const rect = element.getBoundingClientRect();
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        if (rect.width === 0 || rect.height === 0) continue;
        // Visually hidden controls (a file input behind its own caption) are not seen.
        if (rect.width <= 1 && rect.height <= 1) continue;
        const name =
          element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40);
        const box = { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
        if (rect.left < -0.5 || rect.right > width + 0.5) {
          found.push({ name, box, viewportWidth: width, reason: 'outside' });
        } else if (element.scrollWidth > element.clientWidth + 1 && style.overflowX !== 'auto') {
          found.push({ name, box, viewportWidth: width, reason: 'text cut' });
        }
      }
      return found;
    },
    { scope, selector: CONTROLS },
  );
}

export const NARROW_VIEWPORT = { width: 320, height: 568 };
