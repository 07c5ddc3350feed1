// Writes the sample e-book public/ebooks/guida-patente-b.pdf: a title page and four pages of
// study advice in Italian. Run: node scripts/make-sample-ebook.mjs
// Dates are fixed so that running it again gives the same file.
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

/**
 * Resolved against the script's own URL, so the command works from any current folder.
 * fileURLToPath also turns percent escapes back into plain characters, which a path cut out of the
 * URL by hand would keep.
 */
const OUT_FILE = fileURLToPath(new URL('../public/ebooks/guida-patente-b.pdf', import.meta.url));
const FIXED_DATE = new Date('2025-01-01T00:00:00Z');

/**
 * Page width and height in PDF points, 72 to the inch. The origin is the bottom left corner, so
 * text further down the page has a smaller y, and positions below are written as height minus a
 * distance from the top.
 */
const A4 = [595.28, 841.89];
/**
 * Left and right margin, which leaves a text column of 595.28 - 2 * 64 = 467.28 points.
 */
const MARGIN = 64;
const INK = rgb(0.12, 0.16, 0.23);
const ACCENT = rgb(0.04, 0.31, 0.64);
const MUTED = rgb(0.4, 0.45, 0.52);

const TITLE = 'Guida allo studio della Patente B';

// Each section: a heading and blocks, either a paragraph (text) or a bullet list (items).
const sections = [
  {
    heading: "Come è fatto l'esame di teoria",
    blocks: [
      {
        text: "L'esame di teoria della patente B è un questionario di 30 affermazioni. Per ciascuna si risponde Vero o Falso, e si hanno 20 minuti di tempo. La prova è superata con al massimo 3 errori; una risposta non data conta come errore.",
      },
      {
        text: 'Le affermazioni coprono tutti i capitoli del programma: segnaletica, precedenze, velocità, comportamenti alla guida, documenti, assicurazione, primo soccorso e parti del veicolo. Non esistono capitoli da saltare: anche un solo argomento trascurato può costare più di un errore.',
      },
      {
        text: "Ogni affermazione descrive una situazione precisa. Leggerla fino all'ultima parola è il primo passo per rispondere bene, perché spesso è un dettaglio finale a renderla falsa.",
      },
    ],
  },
  {
    heading: 'Un metodo di studio',
    blocks: [
      {
        items: [
          "Studia un capitolo alla volta: prima leggi la spiegazione di ogni argomento, poi rispondi alle domande di quell'argomento.",
          'Quando sbagli, rileggi la spiegazione prima di passare oltre: capire il perché vale più che ricordare la risposta.',
          'Dedica ogni giorno qualche minuto alla revisione degli errori, finché le stesse domande non ti mettono più in difficoltà.',
          'Alterna lo studio per capitolo con le simulazioni complete, per abituarti al tempo e al cambio continuo di argomento.',
          "Fai sessioni brevi e frequenti: mezz'ora al giorno per alcune settimane rende più di una lunga giornata prima dell'esame.",
        ],
      },
      {
        text: "Tieni d'occhio le statistiche per capitolo: mostrano dove sei già sicuro e dove conviene tornare. Considerati pronto quando superi con regolarità le simulazioni con zero o un errore.",
      },
    ],
  },
  {
    heading: 'I numeri da ricordare',
    blocks: [
      {
        items: [
          'Limiti generali per le autovetture: 130 km/h in autostrada, 110 km/h sulle extraurbane principali, 90 km/h sulle extraurbane secondarie, 50 km/h nei centri abitati.',
          'Con la pioggia: 110 km/h in autostrada e 90 km/h sulle extraurbane principali.',
          'Neopatentati, nei primi tre anni: al massimo 100 km/h in autostrada e 90 km/h sulle extraurbane principali.',
          'Tasso alcolemico: limite generale 0,5 g/l; zero per chi ha meno di 21 anni, per i neopatentati e per i conducenti professionali.',
          'Segnali di pericolo: di norma 150 metri prima del pericolo, fuori dei centri abitati.',
          'Triangolo: almeno 50 metri dal veicolo fermo, fuori dei centri abitati.',
          'Battistrada degli pneumatici: almeno 1,6 millimetri.',
          'Patente a punti: 20 punti iniziali, fino a un massimo di 30.',
        ],
      },
      {
        text: "Più che imparare i numeri a memoria, collegali a una situazione concreta: immagina la strada, il tempo e il veicolo. Così li ritroverai anche quando l'affermazione è formulata in modo insolito.",
      },
    ],
  },
  {
    heading: "Il giorno dell'esame",
    blocks: [
      {
        text: 'Dormi bene la notte prima e arriva in anticipo, con un documento di riconoscimento valido. Un esame affrontato con calma è già a metà superato.',
      },
      {
        items: [
          'Leggi ogni affermazione con attenzione, senza fermarti alla prima impressione.',
          "Diffida delle parole assolute come sempre, mai, solo o esclusivamente: spesso indicano un'affermazione falsa.",
          "Le formule prudenti come può, di norma o se necessario indicano più spesso un'affermazione vera.",
          'Se una domanda ti blocca, passa alla successiva e torna indietro alla fine.',
          'Usa gli ultimi minuti per ricontrollare le risposte, senza cambiare quelle di cui eri sicuro.',
        ],
      },
      {
        text: 'Ricorda che lo scopo non è soltanto superare il quiz: le regole che studi ti serviranno ogni giorno, per guidare in sicurezza e rispettare gli altri utenti della strada.',
      },
    ],
  },
];

/** Splits text into lines no wider than maxWidth at the given font and size. */
function wrap(text, font, size, maxWidth) {
  // Greedy filling: words join the current line until the next one would pass maxWidth. The font
  // and size must be the ones later given to drawText, or the measured widths will not match what
  // is drawn.
  const lines = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const candidate = line ? `${line} ${word}` : word;
    // The !line test accepts the first word of a line whatever its width. Without it, a single
    // word wider than maxWidth would push an empty line first; with it, that word stands alone and
    // runs past the limit instead of being split.
    if (font.widthOfTextAtSize(candidate, size) <= maxWidth || !line) {
      line = candidate;
    } else {
      lines.push(line);
      line = word;
    }
  }
  // The loop pushes a line when the next word overflows it, so the last one is still pending here.
  // Empty text leaves line empty and gives back no lines at all.
  if (line) lines.push(line);
  return lines;
}

/**
 * Centres the label by measuring it first. Its baseline at 36 lies below the limit of 60 that
 * sectionPage keeps its text cursor above.
 */
function footer(page, font, number) {
  const label = `${TITLE}  ·  ${number}`;
  const size = 9;
  page.drawText(label, {
    x: (A4[0] - font.widthOfTextAtSize(label, size)) / 2,
    y: 36,
    size,
    font,
    color: MUTED,
  });
}

/**
 * Everything here sits at fixed distances from the top edge, with no moving cursor. A longer title
 * or more sections must therefore be checked against the offsets by hand: four index entries sit
 * at 456, 478, 500 and 522 points from the top.
 */
function titlePage(doc, fonts) {
  const page = doc.addPage(A4);
  const [width, height] = A4;
  // A rectangle is placed by its lower left corner, so starting 300 points below the top with a
  // height of 300 makes the band touch the top edge.
  page.drawRectangle({ x: 0, y: height - 300, width, height: 300, color: ACCENT });
  const lines = wrap(TITLE, fonts.bold, 34, width - 2 * MARGIN);
  // Baselines fall 150, 192, 234 and 276 points from the top, so the 300-point band has room for
  // up to four title lines.
  lines.forEach((line, i) => {
    page.drawText(line, {
      x: MARGIN,
      y: height - 150 - i * 42,
      size: 34,
      font: fonts.bold,
      color: rgb(1, 1, 1),
    });
  });
  page.drawText("Consigli pratici per preparare l'esame di teoria", {
    x: MARGIN,
    y: height - 360,
    size: 16,
    font: fonts.regular,
    color: INK,
  });
  // Numbered from 1 in array order, matching the index + 1 that sectionPage prints above each
  // heading.
  const contents = sections.map((s, i) => `${i + 1}.  ${s.heading}`);
  page.drawText('Indice', {
    x: MARGIN,
    y: height - 430,
    size: 13,
    font: fonts.bold,
    color: ACCENT,
  });
  contents.forEach((line, i) => {
    page.drawText(line, {
      x: MARGIN,
      y: height - 456 - i * 22,
      size: 12,
      font: fonts.regular,
      color: INK,
    });
  });
  page.drawText('Quorvi', { x: MARGIN, y: 72, size: 14, font: fonts.bold, color: ACCENT });
}

/**
 * Draws one section from top to bottom with y as the cursor: each draw uses the current baseline,
 * then y drops by the space taken. There is no page break, so a section must fit on its single
 * page.
 */
function sectionPage(doc, fonts, section, index) {
  const page = doc.addPage(A4);
  const [width, height] = A4;
  const textWidth = width - 2 * MARGIN;
  let y = height - MARGIN - 10;

  page.drawText(`${index + 1}`, { x: MARGIN, y, size: 12, font: fonts.bold, color: ACCENT });
  y -= 30;
  for (const line of wrap(section.heading, fonts.bold, 22, textWidth)) {
    page.drawText(line, { x: MARGIN, y, size: 22, font: fonts.bold, color: INK });
    y -= 28;
  }
  // By now y is already 28 points under the last heading baseline, so y + 8 puts the accent bar 20
  // points below that baseline, however many lines the heading took.
  page.drawRectangle({ x: MARGIN, y: y + 8, width: 48, height: 3, color: ACCENT });
  y -= 22;

  const size = 12;
  const leading = 17;
  for (const block of section.blocks) {
    // A block with text is a paragraph; anything else is treated as a list and must have items, or
    // the loop below throws.
    if (block.text) {
      for (const line of wrap(block.text, fonts.regular, size, textWidth)) {
        page.drawText(line, { x: MARGIN, y, size, font: fonts.regular, color: INK });
        y -= leading;
      }
    } else {
      for (const item of block.items) {
        // Drawn before the inner loop moves y, so the bullet shares its baseline with the first
        // line of the item.
        page.drawText('•', { x: MARGIN + 4, y, size, font: fonts.bold, color: ACCENT });
        // The wrap width shrinks by the same 20 points as the indent, which keeps the right edge
        // of list text at the page margin. Change both together.
        for (const line of wrap(item, fonts.regular, size, textWidth - 20)) {
          page.drawText(line, { x: MARGIN + 20, y, size, font: fonts.regular, color: INK });
          y -= leading;
        }
        // Extra gap between items. After the last item it adds to the 12 points that follow each
        // block, giving 17 in all.
        y -= 5;
      }
    }
    y -= 12;
  }
  // y is the next free baseline, with the trailing gap already taken off: a closing paragraph
  // whose last line sits at 89 leaves y at 60 and still passes. The check comes after drawing, but
  // main writes the file only once all pages are done, so a failure here leaves the PDF on disk as
  // it was.
  if (y < 60) throw new Error(`section "${section.heading}" does not fit on one page`);
  // The title page is page 1, so the section at index 0 is page 2.
  footer(page, fonts.regular, index + 2);
}

async function main() {
  const doc = await PDFDocument.create();
  doc.setTitle(TITLE);
  doc.setAuthor('Quorvi');
  doc.setSubject("Consigli per lo studio dell'esame di teoria della patente B");
  doc.setLanguage('it-IT');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  // Embedded before any page is drawn, because wrap and footer measure text with them. The
  // standard Helvetica fonts cover the WinAnsi characters, which include Italian accents and the
  // bullet; text in another script, such as Bengali, would make pdf-lib throw.
  const fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  // Pages appear in the order they are added, and the footer numbers rely on the title page coming
  // first.
  titlePage(doc, fonts);
  sections.forEach((section, i) => sectionPage(doc, fonts, section, i));

  await mkdir(new URL('../public/ebooks/', import.meta.url), { recursive: true });
  // The document is serialised before writeFile is called, so an error while saving does not leave
  // a half-written file.
  await writeFile(OUT_FILE, await doc.save());
  console.log(`public/ebooks/guida-patente-b.pdf (${doc.getPageCount()} pages)`);
}

// Top-level await: a rejection here ends the Node process with an error code, so a section that
// does not fit fails the command.
await main();
