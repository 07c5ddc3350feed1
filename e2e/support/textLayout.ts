// Large-text check: lists the text a learner cannot read whole, measured on the laid-out
// page. Text is cut when a line of it reaches past the nearest box around it that clips
// (overflow hidden or clip; a line clamp hides its last lines this way); text overlaps
// when lines of two texts in the same layer cross (the page under a floating bar is
// another layer); a word is broken when its letters sit on more than one line.
import type { Page } from 'playwright-core';

export interface TextLayoutFaults {
  cut: string[];
  overlapping: string[];
  brokenWords: string[];
}

/** Text faults inside `scope` (default: the whole page). */
export async function textLayoutFaults(page: Page, scope = 'body'): Promise<TextLayoutFaults> {
  return page.evaluate((scope) => {
    const faults = {
      cut: [] as string[],
      overlapping: [] as string[],
      brokenWords: [] as string[],
    };
    const root = document.querySelector(scope);
    if (!root) return faults;
    const short = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 40);
    const clipping = ['hidden', 'clip'];
    const scrolling = ['auto', 'scroll'];
    const tiny = (rect: DOMRect) => rect.width <= 2 || rect.height <= 2;

    /**
     * The box floating over the page that an element is laid in, or null for the page: a
     * fixed or sticky bar, an open dialog, or a panel placed absolutely with a shadow (a
     * drop-down list).
     */
    const layerOf = (element: Element): Element | null => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.position === 'fixed' || style.position === 'sticky') return node;
        if (node instanceof HTMLDialogElement && node.open) return node;
        if (style.position === 'absolute' && style.boxShadow !== 'none') return node;
      }
      return null;
    };
    // With a modal dialog open the page behind it is out of reach: only the dialog counts.
    const modal = document.querySelector('dialog:modal');

    const seen = (element: Element): boolean => {
      const style = getComputedStyle(element);
      if (style.visibility !== 'visible') return false;
      for (let node: Element | null = element; node; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) === 0) return false;
      }
      return element.getClientRects().length > 0;
    };

    // Each visible text node with the rects of its lines.
    const texts: Array<{ node: Text; element: Element; lines: DOMRect[] }> = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      const element = text.parentElement;
      if (!element || (text.textContent ?? '').trim() === '') continue;
      if (modal && !modal.contains(element)) continue;
      if (element.closest('script, style, noscript, [aria-hidden="true"] svg')) continue;
      if (!seen(element)) continue;
      // Visually hidden text (names for screen readers) lies in a 1 px box on purpose.
      if (tiny(element.getBoundingClientRect())) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      // A line's rect holds the font's whole height, above and below the letters (more
      // than the line's own height in Bengali faces), so each line counts by its core:
      // its full width and the middle half of its height.
      const lines = Array.from(range.getClientRects())
        .filter((rect) => !tiny(rect))
        .map(
          (rect) => new DOMRect(rect.x, rect.y + rect.height * 0.2, rect.width, rect.height * 0.6),
        );
      if (lines.length > 0) texts.push({ node: text, element, lines });
    }

    const clipped = new Set<Element>();
    // Cut: a line of text reaching past the nearest box around it that clips. Text in a
    // box that scrolls can be scrolled to, so the search stops there.
    for (const { element, lines } of texts) {
      for (let box: Element | null = element; box; box = box.parentElement) {
        if (box === document.body || box === document.documentElement) break;
        const style = getComputedStyle(box);
        const clipsX = clipping.includes(style.overflowX);
        const clipsY = clipping.includes(style.overflowY);
        const scrolls = scrolling.includes(style.overflowX) || scrolling.includes(style.overflowY);
        if (!clipsX && !clipsY && !scrolls) continue;
        const frame = box.getBoundingClientRect();
        const out = lines.some(
          (line) =>
            (clipsY && (line.top < frame.top - 1 || line.bottom > frame.bottom + 1)) ||
            (clipsX && (line.left < frame.left - 1 || line.right > frame.right + 1)),
        );
        if (out && !tiny(frame) && !clipped.has(box)) {
          clipped.add(box);
          faults.cut.push(`${short(element.textContent ?? '')} (outside its clipping box)`);
        }
        break;
      }
    }

    // Overlapping: the cores of lines of two texts of the same layer crossing.
    const layered = texts.map((entry) => ({ ...entry, layer: layerOf(entry.element) }));
    for (let i = 0; i < layered.length; i += 1) {
      for (let j = i + 1; j < layered.length; j += 1) {
        const a = layered[i]!;
        const b = layered[j]!;
        if (a.layer !== b.layer) continue;
        const crossing = a.lines.some((one) =>
          b.lines.some((other) => {
            const width = Math.min(one.right, other.right) - Math.max(one.left, other.left);
            const height = Math.min(one.bottom, other.bottom) - Math.max(one.top, other.top);
            return width > 1 && height > 1;
          }),
        );
        if (crossing) {
          faults.overlapping.push(
            `${short(a.node.textContent ?? '')} × ${short(b.node.textContent ?? '')}`,
          );
        }
      }
    }

    // Broken words: the letters of one word on two lines, where the word would fit on one
    // line of the box that holds it. A word longer than that line may break only where
    // hyphenation is asked for (a browser with the language's patterns then breaks it at a
    // syllable, with a hyphen). A word is a run without spaces, and a hyphen, dash or slash
    // is a place where a line may break on its own.
    const wordPattern = /[^\s\-‐–—/]{2,}/gu;
    const ruler = document.createElement('span');
    ruler.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;white-space:nowrap';
    document.body.append(ruler);
    /** The width a line of the element's text can have: its nearest box's content width. */
    const lineWidth = (element: Element): number => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'inline' || style.display === 'contents') continue;
        return node.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      }
      return document.documentElement.clientWidth;
    };
    for (const { node, element } of texts) {
      const content = node.textContent ?? '';
      for (const match of content.matchAll(wordPattern)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
        // Lines' rects may touch or cross a little (the font's height is more than the
        // line's), so two rects are on two lines when their middles are half a line apart.
        const middle = (rect: DOMRect) => rect.top + rect.height / 2;
        const onTwoLines = rects.some((one) =>
          rects.some(
            (other) =>
              Math.abs(middle(one) - middle(other)) > Math.min(one.height, other.height) / 2,
          ),
        );
        if (!onTwoLines) continue;
        const style = getComputedStyle(element);
        ruler.style.font = style.font;
        ruler.style.letterSpacing = style.letterSpacing;
        ruler.textContent = match[0];
        const fits = ruler.getBoundingClientRect().width <= lineWidth(element) + 0.5;
        if (fits) faults.brokenWords.push(match[0]);
        else if (style.hyphens !== 'auto') faults.brokenWords.push(`${match[0]} (unhyphenated)`);
      }
    }
    ruler.remove();
    return faults;
  }, scope);
}

/** Waits until every transition and finite animation on the page has run its course. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}
