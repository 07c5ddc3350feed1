// Home screen pictures, 256 x 256 on a transparent background. They sit on
// coloured cards (and, on the main home screen, under a dark veil with the
// title at the top left), so each object carries its own light surfaces and
// a faint halo instead of a background of its own.
import { C, check, cross, shadow, sparkle, star, svg, textLines } from './kit.mjs';

/**
 * Used as both width and height of the canvas. The coordinates below are written for 256 units, so
 * changing this alone would crop or pad the pictures, not scale them.
 */
const S = 256;

/**
 * SVG paints in document order, so this has to come first in a picture or it would veil the
 * objects. The circle spans x 24 to 232 and y 30 to 238, inside the canvas.
 */
function halo() {
  return `<circle cx="128" cy="134" r="104" fill="${C.white}" opacity="0.16"/>`;
}

/**
 * The position and size describe the sheet before it turns about its own centre. The shadow sits
 * in the same group, so its offset turns too. Content is not passed in: callers draw it in a
 * second group that must repeat the angle and centre.
 */
function sheet(x, y, w, h, { rot = 0, fill = C.white } = {}) {
  return (
    `<g transform="rotate(${rot} ${x + w / 2} ${y + h / 2})">` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="16" fill="${C.ink}" opacity="0.14" transform="translate(5 7)"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="16" fill="${fill}"/>` +
    '</g>'
  );
}

/**
 * The page strip stops 4 units short of the right edge, so some cover shows beyond it. The label
 * bar is 8 high and centred: for y 170 and h 40 it runs from 186 to 194.
 */
function book(x, y, w, h, color, band) {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="${color}"/>` +
    `<rect x="${x + w - 16}" y="${y + 5}" width="12" height="${h - 10}" rx="3" fill="${C.white}" opacity="0.9"/>` +
    `<rect x="${x + 18}" y="${y + h / 2 - 4}" width="${w * 0.36}" height="8" rx="4" fill="${band}"/>`
  );
}

// Topics: a stack of books with a bookmark.
function topics() {
  // Each book's y differs by the book height of 40, so the three touch without gaps: 90 to 130,
  // 130 to 170, 170 to 210. Change a height and the others must move.
  return (
    halo() +
    shadow(128, 214, 92, 9, 0.16) +
    book(44, 170, 168, 40, C.indigo, C.amber) +
    book(58, 130, 150, 40, C.orange, C.white) +
    book(40, 90, 160, 40, C.teal, C.white) +
    `<path d="M164 90 L164 62 L178 72 L192 62 L192 90 Z" fill="${C.pink}"/>` +
    sparkle(208, 52, 14, C.amber) +
    sparkle(52, 60, 9, C.white)
  );
}

// Study: an open book with a pencil.
function study() {
  // Both cover halves meet at x 124, and the pages are painted over them slightly higher and inset
  // so the cover shows as a border. The pencil is drawn lying flat and then turned by -38 degrees,
  // which lifts its tip at the right.
  return (
    halo() +
    shadow(124, 206, 98, 9, 0.16) +
    `<path d="M24 88 Q74 68 124 92 L124 202 Q74 180 24 200 Z" fill="${C.indigo}"/>` +
    `<path d="M124 92 Q174 68 224 88 L224 200 Q174 180 124 202 Z" fill="${C.indigoDeep}"/>` +
    `<path d="M34 82 Q78 64 120 86 L120 190 Q78 170 34 188 Z" fill="${C.white}"/>` +
    `<path d="M128 86 Q170 64 214 82 L214 188 Q170 170 128 190 Z" fill="#f5f3ff"/>` +
    textLines(48, 100, [58, 50, 62, 40], 18, 7, C.lilac) +
    textLines(140, 100, [56, 62, 44], 18, 7, C.lilac) +
    `<g transform="rotate(-38 176 150)">` +
    `<rect x="130" y="138" width="92" height="22" rx="5" fill="${C.amber}"/>` +
    `<rect x="130" y="138" width="92" height="8" rx="4" fill="${C.white}" opacity="0.35"/>` +
    `<rect x="118" y="138" width="16" height="22" rx="5" fill="${C.pink}"/>` +
    `<path d="M222 138 L246 149 L222 160 Z" fill="${C.peach}"/>` +
    `<path d="M238 145.5 L246 149 L238 152.5 Z" fill="${C.ink}"/>` +
    '</g>' +
    sparkle(214, 48, 13, C.amber)
  );
}

/**
 * The tinted wedge runs from twelve o'clock to 60 degrees clockwise: 0.485 and 0.28 are 0.56 times
 * the sine and cosine of 60, so the three factors must change together. The hand points at 45
 * degrees, inside it. The crown is painted before the white disc, which hides its lower end.
 * Button sizes and line widths are fixed and do not follow r.
 */
function stopwatch(cx, cy, r) {
  return (
    `<circle cx="${cx + 4}" cy="${cy + 6}" r="${r}" fill="${C.ink}" opacity="0.14"/>` +
    `<rect x="${cx - 9}" y="${cy - r - 20}" width="18" height="22" rx="5" fill="${C.orangeDeep}"/>` +
    `<rect x="${cx - 18}" y="${cy - r - 28}" width="36" height="12" rx="6" fill="${C.orange}"/>` +
    `<rect x="${cx + r * 0.62}" y="${cy - r * 0.9}" width="14" height="20" rx="5" fill="${C.orangeDeep}" transform="rotate(45 ${cx + r * 0.62 + 7} ${cy - r * 0.9 + 10})"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r + 6}" fill="${C.white}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.orange}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.76}" fill="${C.white}"/>` +
    `<path d="M${cx} ${cy} L${cx} ${cy - r * 0.56} A${r * 0.56} ${r * 0.56} 0 0 1 ${cx + r * 0.485} ${cy - r * 0.28} Z" fill="${C.amberSoft}"/>` +
    `<path d="M${cx} ${cy} L${cx + r * 0.36} ${cy - r * 0.36}" stroke="${C.ink}" stroke-width="7" stroke-linecap="round"/>` +
    `<circle cx="${cx}" cy="${cy}" r="7" fill="${C.ink}"/>`
  );
}

// Exam: a test sheet and a stopwatch.
function exam() {
  // The group turns about (104, 120), the sheet's centre: 42 + 124 / 2 and 38 + 164 / 2. Each text
  // bar is 8 high and starts 4 above its mark's y, which lines the two up. The stopwatch comes
  // later so that it overlaps the corner of the sheet.
  return (
    halo() +
    sheet(42, 38, 124, 164, { rot: -6 }) +
    `<g transform="rotate(-6 104 120)">` +
    `<rect x="76" y="28" width="56" height="22" rx="8" fill="${C.indigo}"/>` +
    check(70, 82, 24, C.teal, 7) +
    textLines(92, 78, [52], 0, 8, C.lilac) +
    check(70, 118, 24, C.teal, 7) +
    textLines(92, 114, [44], 0, 8, C.lilac) +
    cross(68, 154, 16, C.red, 7) +
    textLines(92, 150, [50], 0, 8, C.lilac) +
    '</g>' +
    stopwatch(172, 166, 52) +
    sparkle(214, 54, 12, C.amber)
  );
}

// Exam errors: a question card with a wrong-answer badge.
function examErrors() {
  // Content turns about (116, 122), the centre of the card. The small cross at (147, 155) is the
  // middle of the red answer box, so move both together. The large badge stays outside the group
  // and therefore upright.
  return (
    halo() +
    sheet(36, 56, 160, 132, { rot: -4 }) +
    `<g transform="rotate(-4 116 122)">` +
    `<rect x="52" y="74" width="56" height="44" rx="8" fill="${C.sky}"/>` +
    `<path d="M56 114 L74 92 L86 104 L94 96 L106 114 Z" fill="${C.blue}" opacity="0.6"/>` +
    textLines(120, 80, [60, 48, 54], 16, 7, C.lilac) +
    `<rect x="52" y="140" width="58" height="30" rx="10" fill="${C.mint}"/>` +
    `<rect x="118" y="140" width="58" height="30" rx="10" fill="${C.red}"/>` +
    cross(147, 155, 12, C.white, 5) +
    '</g>' +
    `<circle cx="192" cy="184" r="42" fill="${C.ink}" opacity="0.14" transform="translate(4 6)"/>` +
    `<circle cx="192" cy="184" r="42" fill="${C.red}"/>` +
    `<circle cx="192" cy="184" r="32" fill="none" stroke="${C.white}" stroke-width="3" opacity="0.35"/>` +
    cross(192, 184, 30, C.white, 10) +
    sparkle(210, 52, 12, C.amber)
  );
}

// Review: a stack of cards with a round "go again" arrow.
function review() {
  const cx = 184;
  const cy = 180;
  const r = 26;
  // Turns degrees into a point on the arrow's circle. Because y grows downwards, 0 is right, 90 is
  // bottom and angles run clockwise. toFixed makes the results strings.
  const at = (deg) => {
    const a = (deg * Math.PI) / 180;
    return [(cx + Math.cos(a) * r).toFixed(1), (cy + Math.sin(a) * r).toFixed(1)];
  };
  // From 30 to 290 degrees is a clockwise sweep of 260, leaving a gap at the upper right for the
  // arrowhead. The arc flags in the path are fixed at 1 1, which holds only while the sweep stays
  // above 180.
  const [sx, sy] = at(30);
  const [ex, ey] = at(290);
  // The arrowhead is placed relative to the arc's end, about (192.9, 155.6). The unary plus
  // matters there: without it, adding 20 to the string would append digits instead of summing.
  return (
    halo() +
    sheet(64, 42, 136, 112, { rot: 8, fill: C.lilac }) +
    sheet(48, 62, 136, 112, { rot: -3 }) +
    `<g transform="rotate(-3 116 118)">` +
    `<circle cx="80" cy="96" r="14" fill="${C.red}"/>` +
    cross(80, 96, 10, C.white, 4.5) +
    textLines(104, 90, [60], 0, 8, C.lilac) +
    `<circle cx="80" cy="134" r="14" fill="${C.teal}"/>` +
    check(80, 134, 14, C.white, 4.5) +
    textLines(104, 128, [48], 0, 8, C.lilac) +
    '</g>' +
    `<circle cx="${cx}" cy="${cy}" r="46" fill="${C.ink}" opacity="0.14" transform="translate(4 6)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="46" fill="${C.blue}"/>` +
    `<path d="M${sx} ${sy} A${r} ${r} 0 1 1 ${ex} ${ey}" fill="none" stroke="${C.white}" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M${(+ex + 20).toFixed(1)} ${(+ey + 8).toFixed(1)} L${(+ex - 2).toFixed(1)} ${(+ey + 14).toFixed(1)} L${(+ex + 4).toFixed(1)} ${(+ey - 10).toFixed(1)} Z" fill="${C.white}" stroke="${C.white}" stroke-width="4" stroke-linejoin="round"/>` +
    sparkle(52, 52, 11, C.amber)
  );
}

/**
 * Each item is an offset from x0, a height and a colour. Bars grow upwards, so the top is base
 * minus height: with base 176 and height 100 it is 76. Offsets must step by more than the width of
 * 28 to leave a gap.
 */
function bars(x0, base, items) {
  return items
    .map(
      ([dx, h, color]) =>
        `<rect x="${x0 + dx}" y="${base - h}" width="28" height="${h}" rx="8" fill="${color}"/>` +
        `<rect x="${x0 + dx}" y="${base - h}" width="10" height="${h}" rx="5" fill="${C.white}" opacity="0.25"/>`,
    )
    .join('');
}

// Statistics (main home): a bar chart with a rising arrow.
function statsBars() {
  // The trend line is placed by hand 16 to 18 units above the bar tops and is not computed from
  // them, so new bar heights need new line points. The arrowhead is a separate shape covering the
  // end of the line.
  return (
    halo() +
    sheet(32, 50, 192, 156) +
    `<rect x="52" y="176" width="152" height="5" rx="2.5" fill="${C.kerb}"/>` +
    bars(58, 176, [
      [0, 46, C.teal],
      [38, 72, C.orange],
      [76, 58, C.pink],
      [114, 100, C.violet],
    ]) +
    `<path d="M60 112 L100 86 L134 100 L190 60" fill="none" stroke="${C.amber}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M196 48 L200 72 L176 62 Z" fill="${C.amber}" stroke="${C.amber}" stroke-width="5" stroke-linejoin="round"/>` +
    sparkle(214, 34, 12, C.white)
  );
}

// Statistics (classic home): a donut chart beside small bars.
function statsDonut() {
  const cx = 102;
  const cy = 128;
  const r = 52;
  // Draws one ring segment as a stroke 30 wide on radius 52, so it covers radii 37 to 67.
  // Subtracting 90 puts 0 degrees at the top. A single segment must stay below 360, since SVG
  // drops an arc whose ends coincide.
  const arc = (from, to, color) => {
    const p = (deg) => {
      const a = ((deg - 90) * Math.PI) / 180;
      return `${(cx + Math.cos(a) * r).toFixed(1)} ${(cy + Math.sin(a) * r).toFixed(1)}`;
    };
    // The teal segment spans 200 degrees and gets 1; the others span 90 and 70 and get 0. With 0,
    // the teal one would become a 160-degree arc around a different centre.
    const large = to - from > 180 ? 1 : 0;
    return `<path d="M${p(from)} A${r} ${r} 0 ${large} 1 ${p(to)}" fill="none" stroke="${color}" stroke-width="30"/>`;
  };
  // The white disc has radius r + 15, exactly the outer edge of the ring. The card follows the
  // donut because it overlaps its right side, and its three bars end at y 194, where the base line
  // starts.
  return (
    halo() +
    `<circle cx="${cx + 5}" cy="${cy + 7}" r="${r + 15}" fill="${C.ink}" opacity="0.14"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r + 15}" fill="${C.white}"/>` +
    arc(0, 200, C.teal) +
    arc(200, 290, C.orange) +
    arc(290, 360, C.pink) +
    `<circle cx="${cx}" cy="${cy}" r="28" fill="${C.white}"/>` +
    check(cx + 1, cy, 24, C.teal, 7) +
    sheet(150, 118, 80, 98) +
    `<rect x="162" y="194" width="56" height="4" rx="2" fill="${C.kerb}"/>` +
    `<rect x="166" y="166" width="12" height="28" rx="4" fill="${C.violet}"/>` +
    `<rect x="184" y="148" width="12" height="46" rx="4" fill="${C.orange}"/>` +
    `<rect x="202" y="134" width="12" height="60" rx="4" fill="${C.teal}"/>` +
    sparkle(204, 62, 14, C.amber)
  );
}

// Featured: a rosette with a star.
function featured() {
  // Twelve circles at 30-degree steps form the scalloped edge. Neighbouring centres are about 32
  // apart and each circle is 44 wide, so no gaps appear.
  let petals = '';
  for (let i = 0; i < 12; i++) {
    petals += `<circle cx="${(128 + Math.cos((i * Math.PI) / 6) * 62).toFixed(1)}" cy="${(110 + Math.sin((i * Math.PI) / 6) * 62).toFixed(1)}" r="22" fill="${C.orange}"/>`;
  }
  // The white outline is a copy of the petals with radius 28 instead of 22, painted as a whole
  // beneath them so it never cuts into a neighbour. The copy relies on an exact text match: if the
  // radius, fill or attribute order of a petal changes, nothing is replaced and the outline
  // disappears without an error.
  return (
    halo() +
    `<path d="M92 150 L70 226 L96 214 L110 238 L126 166 Z" fill="${C.teal}"/>` +
    `<path d="M164 150 L186 226 L160 214 L146 238 L130 166 Z" fill="${C.tealDeep}"/>` +
    `<circle cx="133" cy="117" r="72" fill="${C.ink}" opacity="0.14"/>` +
    petals.replaceAll(`r="22" fill="${C.orange}"`, `r="28" fill="${C.white}"`) +
    petals +
    `<circle cx="128" cy="110" r="62" fill="${C.amber}"/>` +
    `<circle cx="128" cy="110" r="48" fill="none" stroke="${C.white}" stroke-width="4" opacity="0.5"/>` +
    star(128, 110, 32, C.white) +
    sparkle(212, 50, 13, C.amber) +
    sparkle(44, 70, 9, C.white)
  );
}

/**
 * The keys are returned as file names, so renaming one renames the picture for whoever uses the
 * result. The values are functions, called only when a picture is requested.
 */
const ICONS = {
  arrgomenti: topics,
  study,
  exam,
  'errori-exam': examErrors,
  review,
  stakss: statsBars,
  stats: statsDonut,
  featured,
};

/** @returns {[string, string][]} file name (without extension) and SVG source */
export function homeIcons() {
  // Nothing is written to disk here; the caller receives name and source pairs in the order of the
  // table.
  return Object.entries(ICONS).map(([name, draw]) => [name, svg(S, S, draw())]);
}

// The classic home screen falls back to these vector files when a WebP fails.
export function homeIconSvgFallbacks() {
  // The names must be keys of the table, or the call fails on undefined. The sources equal those
  // homeIcons gives for the same names.
  return ['exam', 'review', 'stats', 'featured'].map((name) => [name, svg(S, S, ICONS[name]())]);
}
