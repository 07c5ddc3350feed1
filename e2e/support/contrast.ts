// Contrast of text over pictures and gradients, where axe cannot tell (it leaves such text
// "incomplete"): the real pixels behind each text are sampled with the text itself made
// invisible, and the text colour is held against the worst of them.
import type { Page } from 'playwright-core';
import sharp from 'sharp';

export interface TextContrast {
  /** The element and its text. */
  name: string;
  /** The lowest contrast over the pixels behind the text. */
  ratio: number;
  /** Large text (24 px, or 18.66 px bold) needs 3:1, other text 4.5:1. */
  needed: number;
}

interface Target {
  name: string;
  colour: [number, number, number];
  box: { x: number; y: number; width: number; height: number };
  large: boolean;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: readonly number[]): number {
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The contrast of every element matching `selector` against what is drawn behind its text.
 * The text is measured inside its content box (padding and rounded plate corners left out).
 */
export async function textContrasts(page: Page, selector: string): Promise<TextContrast[]> {
  const count = await page.locator(selector).count();
  const results: TextContrast[] = [];
  for (let position = 0; position < count; position += 1) {
    const element = page.locator(selector).nth(position);
    if (!(await element.isVisible())) continue;
    await element.scrollIntoViewIfNeeded();
    const target = await element.evaluate((node: HTMLElement): Target | null => {
      const style = getComputedStyle(node);
      const rect = node.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden') return null;
      const [r, g, b] = (style.color.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).map(Number);
      // The content box: padding and border (a ring drawn round a mark) are not behind text.
      const pad = (side: string) =>
        (parseFloat(style.getPropertyValue(`padding-${side}`)) || 0) +
        (parseFloat(style.getPropertyValue(`border-${side}-width`)) || 0);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      // The text (and an icon beside it) goes invisible; its plate and the picture stay.
      // Through the style API: the page's policy refuses an injected style sheet.
      for (const part of [node, ...Array.from(node.querySelectorAll<HTMLElement>('*'))]) {
        const svg = part.tagName.toLowerCase() === 'svg';
        const changes: Record<string, string> = svg
          ? { visibility: 'hidden' }
          : {
              color: 'transparent',
              '-webkit-text-fill-color': 'transparent',
              'text-shadow': 'none',
            };
        const before: Record<string, [string, string]> = {};
        for (const [property, value] of Object.entries(changes)) {
          before[property] = [
            part.style.getPropertyValue(property),
            part.style.getPropertyPriority(property),
          ];
          part.style.setProperty(property, value, 'important');
        }
        part.dataset.contrastBefore = JSON.stringify(before);
      }
      // Behind the text is where its glyphs stand: the text's own extent, inside the
      // content box (so a plate's rounded corners or a round mark's ring are left out).
      const range = document.createRange();
      range.selectNodeContents(node);
      const glyphs = range.getBoundingClientRect();
      let left = Math.max(rect.left + pad('left'), glyphs.left);
      let top = Math.max(rect.top + pad('top'), glyphs.top);
      let right = Math.min(rect.right - pad('right'), glyphs.right);
      let bottom = Math.min(rect.bottom - pad('bottom'), glyphs.bottom);
      // A round badge or mark: only the square inscribed in its circle is its own ground
      // (a tall line box, as Bengali faces have, would reach past the circle's edge).
      const radius = parseFloat(style.borderTopLeftRadius) || 0;
      if (radius >= Math.min(rect.width, rect.height) / 2 - 0.5) {
        const half = (Math.min(rect.width, rect.height) / 2 - pad('top')) / Math.SQRT2;
        const middleX = rect.left + rect.width / 2;
        const middleY = rect.top + rect.height / 2;
        left = Math.max(left, middleX - half);
        right = Math.min(right, middleX + half);
        top = Math.max(top, middleY - half);
        bottom = Math.min(bottom, middleY + half);
      }
      return {
        name: `${node.className} "${(node.textContent ?? '').trim().slice(0, 40)}"`,
        colour: [r!, g!, b!],
        box: {
          x: left,
          y: top,
          width: Math.max(1, right - left),
          height: Math.max(1, bottom - top),
        },
        large: size >= 24 || (bold && size >= 18.66),
      };
    });
    if (!target) continue;
    const shot = await page.screenshot({ animations: 'disabled' });
    await element.evaluate((node: HTMLElement) => {
      for (const part of [node, ...Array.from(node.querySelectorAll<HTMLElement>('*'))]) {
        const before = JSON.parse(part.dataset.contrastBefore ?? '{}') as Record<
          string,
          [string, string]
        >;
        for (const [property, [value, priority]] of Object.entries(before)) {
          if (value === '') part.style.removeProperty(property);
          else part.style.setProperty(property, value, priority);
        }
        delete part.dataset.contrastBefore;
      }
    });
    const { data, info } = await sharp(shot)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    results.push({ ...measure(target, data, info), name: target.name });
  }
  return results;
}

function measure(
  target: Target,
  data: Buffer,
  info: { width: number; height: number; channels: number },
): Omit<TextContrast, 'name'> {
  const text = luminance(target.colour);
  const ratios: number[] = [];
  const left = Math.max(0, Math.floor(target.box.x));
  const top = Math.max(0, Math.floor(target.box.y));
  const right = Math.min(info.width, Math.ceil(target.box.x + target.box.width));
  const bottom = Math.min(info.height, Math.ceil(target.box.y + target.box.height));
  for (let y = top; y < bottom; y += 1) {
    for (let x = left; x < right; x += 1) {
      const at = (y * info.width + x) * info.channels;
      ratios.push(contrast(text, luminance([data[at]!, data[at + 1]!, data[at + 2]!])));
    }
  }
  ratios.sort((a, b) => a - b);
  const ratio = ratios.length === 0 ? 21 : ratios[0]!;
  return { ratio, needed: target.large ? 3 : 4.5 };
}
