// Prints the @font-face overrides that make a local system face take the same room as a
// web face: `size-adjust` from the two faces' average advance over a sample text, and the
// vertical metrics rescaled by it. The app's fallback faces (src/app/fallback-fonts.css)
// hold its output; run it again when a face changes:
//   node --import tsx scripts/fonts/fallback-metrics.ts
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

type Metrics = { unitsPerEm: number; ascent: number; descent: number; lineGap: number };
type Face = Metrics & { advance: (codePoint: number) => number | undefined };

/** The tables of a TrueType/OpenType file, or of a WOFF (1.0) wrapping one. */
function tablesOf(bytes: Buffer): Map<string, Buffer> {
  const tables = new Map<string, Buffer>();
  const woff = bytes.toString('latin1', 0, 4) === 'wOFF';
  const count = bytes.readUInt16BE(woff ? 12 : 4);
  for (let i = 0; i < count; i += 1) {
    const at = woff ? 44 + i * 20 : 12 + i * 16;
    const tag = bytes.toString('latin1', at, at + 4);
    const offset = bytes.readUInt32BE(at + (woff ? 4 : 8));
    const length = bytes.readUInt32BE(at + (woff ? 8 : 12));
    const raw = bytes.subarray(offset, offset + length);
    const original = woff ? bytes.readUInt32BE(at + 12) : length;
    tables.set(tag, woff && length < original ? inflateSync(raw) : raw);
  }
  return tables;
}

/** A code point's glyph from the cmap's Unicode subtable (format 4 or 12). */
function glyphMap(cmap: Buffer): (codePoint: number) => number {
  const subtables = cmap.readUInt16BE(2);
  let best = -1;
  for (let i = 0; i < subtables; i += 1) {
    const offset = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(offset);
    if (format === 12 || (format === 4 && best < 0)) best = offset;
  }
  if (best < 0) throw new Error('No Unicode cmap');
  const format = cmap.readUInt16BE(best);
  if (format === 12) {
    const groups = cmap.readUInt32BE(best + 12);
    return (cp) => {
      for (let g = 0; g < groups; g += 1) {
        const at = best + 16 + g * 12;
        const start = cmap.readUInt32BE(at);
        if (cp >= start && cp <= cmap.readUInt32BE(at + 4))
          return cmap.readUInt32BE(at + 8) + cp - start;
      }
      return 0;
    };
  }
  const segments = cmap.readUInt16BE(best + 6) / 2;
  const ends = best + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  return (cp) => {
    for (let s = 0; s < segments; s += 1) {
      if (cp > cmap.readUInt16BE(ends + s * 2)) continue;
      const start = cmap.readUInt16BE(starts + s * 2);
      if (cp < start) return 0;
      const delta = cmap.readInt16BE(deltas + s * 2);
      const range = cmap.readUInt16BE(ranges + s * 2);
      if (range === 0) return (cp + delta) & 0xffff;
      const glyph = cmap.readUInt16BE(ranges + s * 2 + range + (cp - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

function faceOf(file: string): Face {
  const tables = tablesOf(readFileSync(file));
  const table = (tag: string) => {
    const found = tables.get(tag);
    if (!found) throw new Error(`${file} has no ${tag} table`);
    return found;
  };
  const head = table('head');
  const hhea = table('hhea');
  const os2 = table('OS/2');
  const hmtx = table('hmtx');
  const metricsCount = hhea.readUInt16BE(34);
  const glyph = glyphMap(table('cmap'));
  // Browsers take the typographic metrics when the face asks for them, else hhea's.
  const typo = (os2.readUInt16BE(62) & (1 << 7)) !== 0;
  return {
    unitsPerEm: head.readUInt16BE(18),
    ascent: typo ? os2.readInt16BE(68) : hhea.readInt16BE(4),
    descent: typo ? os2.readInt16BE(70) : hhea.readInt16BE(6),
    lineGap: typo ? os2.readInt16BE(72) : hhea.readInt16BE(8),
    advance: (cp) => {
      const id = glyph(cp);
      if (id === 0) return undefined;
      return hmtx.readUInt16BE(Math.min(id, metricsCount - 1) * 4);
    },
  };
}

/** Average advance per character of a text, in em. */
function averageAdvance(face: Face, text: string): number {
  let total = 0;
  let counted = 0;
  for (const char of text) {
    const advance = face.advance(char.codePointAt(0) ?? 0);
    if (advance === undefined) continue;
    total += advance;
    counted += 1;
  }
  return total / counted / face.unitsPerEm;
}

const percent = (value: number) => `${(value * 100).toFixed(2)}%`;

function overrides(web: Face, local: Face, text: string) {
  const sizeAdjust = averageAdvance(web, text) / averageAdvance(local, text);
  const scaled = (value: number) => percent(Math.abs(value) / web.unitsPerEm / sizeAdjust);
  return {
    'size-adjust': percent(sizeAdjust),
    'ascent-override': scaled(web.ascent),
    'descent-override': scaled(web.descent),
    'line-gap-override': scaled(web.lineGap),
  };
}

// Texts the app draws: Italian questions and labels; the Bengali catalogue's sentences.
const ITALIAN =
  'Il conducente deve dare la precedenza ai veicoli che provengono da destra. ' +
  'Esame di teoria, domanda successiva, vero o falso. Quiz per capitolo e ripasso.';
const BENGALI =
  'চালককে ডান দিক থেকে আসা যানবাহনকে অগ্রাধিকার দিতে হবে। পরীক্ষা শুরু করুন, পরবর্তী প্রশ্ন, সত্য বা মিথ্যা।';
// Arial is not shipped with Linux; its advances are Helvetica's (the two are metric
// compatible), from Adobe's core-font metrics, per 1000 em: space, a-z, A-Z, ",", ".".
const HELVETICA = {
  '400': [
    278,
    ...[556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833],
    ...[556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500],
    ...[667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833],
    ...[722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611],
    278,
    278,
  ],
  '700': [
    278,
    ...[556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889],
    ...[611, 611, 611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500],
    ...[722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833],
    ...[722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611],
    278,
    278,
  ],
};
const HELVETICA_CHARS = ' abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ,.';
function arialOf(weight: '400' | '700'): Face {
  return {
    unitsPerEm: 1000,
    ascent: 0,
    descent: 0,
    lineGap: 0,
    advance: (cp) => HELVETICA[weight][HELVETICA_CHARS.indexOf(String.fromCodePoint(cp))],
  };
}

const fontsource = 'node_modules/@fontsource';
const noto = '/usr/share/fonts/truetype/noto';
for (const weight of ['400', '700'] as const) {
  const dmSans = faceOf(`${fontsource}/dm-sans/files/dm-sans-latin-${weight}-normal.woff`);
  console.log(`DM Sans ${weight} over Arial`, overrides(dmSans, arialOf(weight), ITALIAN));
  const anek = faceOf(`${fontsource}/anek-bangla/files/anek-bangla-bengali-${weight}-normal.woff`);
  const notoBengali = faceOf(
    `${noto}/NotoSansBengali-${weight === '400' ? 'Regular' : 'Bold'}.ttf`,
  );
  console.log(
    `Anek Bangla ${weight} over Noto Sans Bengali`,
    overrides(anek, notoBengali, BENGALI),
  );
}
