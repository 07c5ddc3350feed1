// Where the keyboard focus is and whether the learner can see it: the focused element's
// name, whether it draws a focus indicator (one it does not draw without the focus), how
// much of it lies outside the viewport and how much of it a bar fixed over the page
// (bottom bar, quiz footer, sticky header) hides, and whether the element is what lies at
// its own centre. A Tab round also lists the controls it never reached.
import type { Page } from 'playwright-core';
import { animationsDone } from './textLayout';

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
  /** What lies at the element's centre when that is not the element itself (nor a part or
   * label of it), by tag and class names; empty when the element is on top there. */
  overlaidBy: string;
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
        overlaidBy: '',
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

    // The element must be what is drawn at its centre: a control hidden there by a bar,
    // a sheet or a card laid over it is not seen, whatever its own box says.
    let overlaidBy = '';
    const centreX = rect.left + rect.width / 2;
    const centreY = rect.top + rect.height / 2;
    if (
      centreX >= 0 &&
      centreY >= 0 &&
      centreX < window.innerWidth &&
      centreY < window.innerHeight
    ) {
      const hit = document.elementFromPoint(centreX, centreY);
      const ownLabel =
        hit instanceof HTMLLabelElement && (hit.control === element || hit.contains(element));
      if (hit && hit !== element && !element.contains(hit) && !ownLabel) {
        overlaidBy = `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}`;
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
      overlaidBy,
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
  if (report.overlaidBy !== '') return `${report.name} lies under ${report.overlaidBy}`;
  if (report.outside > 0.01) {
    return `${report.name} is ${Math.round(report.outside * 100)}% outside the viewport`;
  }
  return null;
}

/** The focus ring the focused element draws, as text, kept to compare once it has left. */
async function noteFocusedRing(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    const store = window as unknown as {
      focusWalkLast?: Element | null;
      focusWalkRing?: string;
      focusWalkReached?: Set<Element>;
    };
    if (!(element instanceof HTMLElement) || element === document.body) {
      store.focusWalkLast = null;
      return null;
    }
    const style = getComputedStyle(element);
    // Only what is drawn: an outline of style none (or no width) draws nothing, whatever
    // its colour or offset.
    const drawn = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const ring = [
      drawn
        ? `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} ${style.outlineOffset}`
        : 'no outline',
      style.boxShadow,
    ].join(' ');
    store.focusWalkLast = element;
    store.focusWalkRing = ring;
    store.focusWalkReached ??= new Set();
    store.focusWalkReached.add(element);
    return ring;
  });
}

/** Whether the element last noted draws the same ring now that the focus has left it. */
async function ringStayedWithoutFocus(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const store = window as unknown as { focusWalkLast?: Element | null; focusWalkRing?: string };
    const element = store.focusWalkLast;
    if (!element || element === document.activeElement || !element.isConnected) return false;
    const style = getComputedStyle(element);
    // Only what is drawn: an outline of style none (or no width) draws nothing, whatever
    // its colour or offset.
    const drawn = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const ring = [
      drawn
        ? `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} ${style.outlineOffset}`
        : 'no outline',
      style.boxShadow,
    ].join(' ');
    return ring === store.focusWalkRing;
  });
}

/** The visible controls that Tab should reach and the walk has not, by name. */
async function controlsNotReached(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const reached =
      (window as unknown as { focusWalkReached?: Set<Element> }).focusWalkReached ?? new Set();
    // Every control, whether or not it takes the focus: one taken out of the Tab order
    // (tabindex -1, a clickable role without a tabindex) cannot be worked by keyboard.
    const selector = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[tabindex]:not([tabindex="-1"])',
      ...['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option'].map(
        (role) => `[role="${role}"]`,
      ),
    ].join(', ');
    const modal = document.querySelector('dialog:modal');
    const missed: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (reached.has(element)) continue;
      if (element.matches(':disabled') || element.closest('[inert], [aria-hidden="true"]')) {
        continue;
      }
      if (modal && !modal.contains(element)) continue;
      const style = getComputedStyle(element);
      const rect = element.getBoundingClientRect();
      if (style.visibility !== 'visible' || rect.width === 0 || rect.height === 0) continue;
      const text = element.getAttribute('aria-label') ?? element.textContent ?? '';
      missed.push(`${element.tagName.toLowerCase()} "${text.trim().slice(0, 50)}"`);
    }
    return missed;
  });
}

/**
 * Presses Tab through the page once round (or `limit` times), and gives each problem met
 * on the way with the control it was met on, and the visible controls it never reached.
 * A control whose ring is the same with and without the focus shows no focus at all,
 * whatever it draws (a card's shadow is not a focus ring).
 */
export async function tabWalk(
  page: Page,
  limit = 200,
): Promise<{ problems: string[]; visited: string[]; unreached: string[] }> {
  const problems: string[] = [];
  const visited: string[] = [];
  const seen = new Set<string>();
  let previous: FocusReport | null = null;
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press('Tab');
    // A ring fading in or out has neither its focused nor its resting look.
    await animationsDone(page);
    if (previous && (await ringStayedWithoutFocus(page))) {
      problems.push(`${previous.name} looks the same with and without the focus`);
    }
    const report = await focusReport(page);
    if (seen.has(report.key)) break;
    seen.add(report.key);
    // Tab leaving the page for the browser's own controls: the next one comes back in at
    // the page's start, so a round begun midway still meets every control.
    if (!report.onPage) {
      previous = null;
      await noteFocusedRing(page);
      continue;
    }
    visited.push(report.name);
    const problem = focusProblem(report);
    if (problem) problems.push(problem);
    await noteFocusedRing(page);
    previous = report;
  }
  return { problems, visited, unreached: await controlsNotReached(page) };
}
