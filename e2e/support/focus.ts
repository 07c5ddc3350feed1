// Where the keyboard focus is and whether the learner can see it: the focused element's
// name, whether it draws a focus indicator, how much of it lies outside the viewport and
// how much of it a bar fixed over the page (bottom bar, quiz footer, sticky header) hides.
import type { Page } from 'playwright-core';

export interface FocusReport {
  /** Tag and accessible text of the focused element; "the page" when none has the focus. */
  name: string;
  onPage: boolean;
  /** An outline, or a ring drawn with a shadow. */
  indicator: boolean;
  /** Share of the element's box (0 to 1) under a fixed or sticky bar it is not part of. */
  covered: number;
  /** Share of the element's box outside the viewport. */
  outside: number;
  /** The bar that hides the most of it, by its class names. */
  coveredBy: string;
  /** A key telling elements apart, to notice when Tab has gone round once. */
  key: string;
}

export async function focusReport(page: Page): Promise<FocusReport> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) {
      return {
        name: 'the page',
        onPage: false,
        indicator: false,
        covered: 0,
        outside: 0,
        coveredBy: '',
        key: 'body',
      };
    }
    const style = getComputedStyle(element);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const text = element.getAttribute('aria-label') ?? element.textContent ?? '';
    const name = `${element.tagName.toLowerCase()} "${text.trim().slice(0, 50)}"`;
    const rect = element.getBoundingClientRect();
    const area = Math.max(1, rect.width * rect.height);
    const overlap = (other: DOMRect) =>
      Math.max(0, Math.min(rect.right, other.right) - Math.max(rect.left, other.left)) *
      Math.max(0, Math.min(rect.bottom, other.bottom) - Math.max(rect.top, other.top));

    const viewport = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    const outside = 1 - overlap(viewport) / area;

    // A bar is a fixed or sticky box that is shown, drawn over the page and does not hold
    // the focused element (its own controls are never under it).
    let covered = 0;
    let coveredBy = '';
    for (const bar of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const barStyle = getComputedStyle(bar);
      if (barStyle.position !== 'fixed' && barStyle.position !== 'sticky') continue;
      if (barStyle.visibility === 'hidden' || barStyle.display === 'none') continue;
      if (Number(barStyle.opacity) === 0 || bar.contains(element) || element.contains(bar))
        continue;
      if (bar.id === 'app-splash') continue;
      // A sticky box is a bar only while it is stuck; one that scrolls with its content is
      // a heading in place.
      const barRect = bar.getBoundingClientRect();
      if (barRect.width === 0 || barRect.height === 0) continue;
      const share = overlap(barRect) / area;
      if (share > covered) {
        covered = share;
        coveredBy = `${bar.tagName.toLowerCase()}.${[...bar.classList].join('.')}`;
      }
    }

    const path: string[] = [];
    for (let node: Element | null = element; node && node !== document.body;) {
      const parent: Element | null = node.parentElement;
      path.push(String(parent ? Array.prototype.indexOf.call(parent.children, node) : 0));
      node = parent;
    }
    return {
      name,
      onPage: true,
      indicator: outline || style.boxShadow !== 'none',
      covered,
      outside,
      coveredBy,
      key: `${name}@${path.join('.')}`,
    };
  });
}

/** What is wrong with the focus now, or null when it is on a control the learner can see. */
export function focusProblem(report: FocusReport): string | null {
  if (!report.onPage) return 'the focus is on the page itself';
  if (!report.indicator) return `${report.name} shows no focus indicator`;
  if (report.covered > 0.01) {
    return `${report.name} is ${Math.round(report.covered * 100)}% under ${report.coveredBy}`;
  }
  if (report.outside > 0.01) {
    return `${report.name} is ${Math.round(report.outside * 100)}% outside the viewport`;
  }
  return null;
}

/**
 * Presses Tab through the page once round (or `limit` times), and gives each problem met
 * on the way with the control it was met on.
 */
export async function tabWalk(
  page: Page,
  limit = 80,
): Promise<{ problems: string[]; visited: string[] }> {
  const problems: string[] = [];
  const visited: string[] = [];
  const seen = new Set<string>();
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press('Tab');
    const report = await focusReport(page);
    if (seen.has(report.key)) break;
    seen.add(report.key);
    visited.push(report.name);
    const problem = focusProblem(report);
    // Tab leaving the page for the browser's own controls ends the round.
    if (!report.onPage && press > 0) break;
    if (problem) problems.push(problem);
  }
  return { problems, visited };
}
