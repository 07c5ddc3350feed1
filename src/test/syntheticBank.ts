// Writes a synthetic question bank of the real bank's size in the import-file format, for
// tests and benchmarks only (never shipped as sample data). Same seed, same files.
// From the command line: npx tsx scripts/generate-synthetic-bank.ts [folder] [--seed N]
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { seededRandom } from './seededRandom';

/**
 * The bank holds exactly this many questions, because the chapter sizes are corrected until they
 * add up to it. It must stay at or above 20 per chapter (25 × 20 = 500), or that correction could
 * never finish.
 */
export const SYNTHETIC_QUESTIONS = 7139;
export const SYNTHETIC_CHAPTERS = 25;
export const SYNTHETIC_TOPICS = 700;
export const DEFAULT_FOLDER = '.test-data/synthetic';
export const DEFAULT_SEED = 20240501;

/**
 * `theory` is the id of an entry in the bank's `hints`, or 0 for a question without a topic.
 * `image` comes as a number or as numeric text, and `image` and `type` are left out altogether
 * when a question has none, so readers must handle all of these forms.
 */
export interface SyntheticQuestion {
  id: number;
  id_chapter: number;
  question: string;
  answer: 0 | 1;
  theory: number;
  image?: number | string;
  type?: string;
}

export interface SyntheticBank {
  domande: SyntheticQuestion[];
  argomenti: { id_chapter: number; descrizione: string }[];
  hints: { id: number; title: string; description: string }[];
  translations: {
    categories: { id: number; name_en: string; name_bn: string }[];
    questions: { question_id: number; language: string; question_text: string }[];
    hints: { hint_id: number; language: string; title: string; description: string }[];
  };
}

const SUBJECTS = [
  'Il conducente',
  'Il segnale raffigurato',
  'In autostrada il veicolo',
  'Il pannello integrativo',
  'Con il fondo bagnato il conducente',
  'Il semaforo lampeggiante',
  'In prossimità di un incrocio il veicolo',
  'La striscia longitudinale continua',
  'Di notte il conducente',
  'Il limite di velocità',
];
const VERBS = ['deve', 'può', 'non deve', 'è tenuto a', 'è autorizzato a', 'ha l’obbligo di'];
const ACTIONS = [
  'rallentare e fermarsi se necessario',
  'dare la precedenza ai veicoli da destra',
  'sorpassare solo a sinistra',
  'accendere le luci anabbaglianti',
  'mantenere la distanza di sicurezza',
  'sostare sul margine destro della carreggiata',
  'segnalare per tempo il cambio di corsia',
  'procedere a velocità moderata',
  'usare il clacson solo in caso di pericolo',
  'lasciar passare i pedoni sulle strisce',
];
const TOPIC_WORDS = [
  'Segnali di pericolo',
  'Segnali di divieto',
  'Segnali di obbligo',
  'Precedenza',
  'Sorpasso',
  'Sosta e fermata',
  'Luci e dispositivi',
  'Velocità',
  'Distanza di sicurezza',
  'Autostrade',
  'Incroci',
  'Pannelli integrativi',
];

/**
 * Needs a `random` that stays below 1 and a list that isn't empty; otherwise the index falls
 * outside the list and the `!` hides an undefined. With 6 verbs, a draw of 0.5 gives index 3, 'è
 * tenuto a'.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

export function generateSyntheticBank(seed: number = DEFAULT_SEED): SyntheticBank {
  // Every draw below comes from this one sequence, so adding, removing or moving a draw changes
  // all the data generated after it for the same seed.
  const random = seededRandom(seed);

  const argomenti = Array.from({ length: SYNTHETIC_CHAPTERS }, (_, index) => ({
    id_chapter: index + 1,
    descrizione: `Capitolo sintetico ${index + 1}: ${pick(random, TOPIC_WORDS)}`,
  }));

  // Topics belong to chapters in runs (like the real bank); ids are spread out, not 1..N.
  const topicsByChapter = new Map<number, number[]>();
  const hints: SyntheticBank['hints'] = [];
  for (let index = 0; index < SYNTHETIC_TOPICS; index += 1) {
    // Gives each chapter 28 topics in a row: index 27 gives floor(675 / 700) + 1 = 1, index 28
    // gives 2, and the last, 699, gives 25.
    const chapter = Math.floor((index * SYNTHETIC_CHAPTERS) / SYNTHETIC_TOPICS) + 1;
    // Ids run 1000, 1003, 1006… up to 3097, so a topic's id can't be mistaken for its position.
    const id = 1000 + index * 3;
    hints.push({
      id,
      title: `${pick(random, TOPIC_WORDS)} ${index + 1}`,
      description: `<p>Spiegazione sintetica del tema ${index + 1}: il conducente <b>${pick(random, ACTIONS)}</b>.</p>`,
    });
    const list = topicsByChapter.get(chapter) ?? [];
    list.push(id);
    topicsByChapter.set(chapter, list);
  }

  // Uneven chapter sizes: weights between 0.4 and 1.6, every chapter gets some questions.
  const weights = argomenti.map(() => 0.4 + random() * 1.2);
  const weightSum = weights.reduce((sum, weight) => sum + weight, 0);
  // Rounding down loses a fraction of a question per chapter, so the sum usually falls a little
  // short of the total.
  const sizes = weights.map((weight) =>
    Math.max(20, Math.floor((weight / weightSum) * SYNTHETIC_QUESTIONS)),
  );
  // Negative when questions are still to be handed out, positive when there are too many.
  let excess = sizes.reduce((sum, size) => sum + size, 0) - SYNTHETIC_QUESTIONS;
  // Goes round the chapters, moving each size by one until the sum is exact: an excess of -12 adds
  // one question to each of the first 12 chapters.
  for (let chapter = 0; excess !== 0; chapter = (chapter + 1) % SYNTHETIC_CHAPTERS) {
    const step = excess > 0 ? -1 : 1;
    // A chapter already at 20 is skipped when questions are being taken away, which keeps the
    // minimum.
    if (sizes[chapter]! + step >= 20) {
      sizes[chapter]! += step;
      excess += step;
    }
  }

  const domande: SyntheticQuestion[] = [];
  // Runs on across chapters, so question ids are 1 to 7139 without gaps and in chapter order.
  let id = 1;
  sizes.forEach((size, index) => {
    const chapter = index + 1;
    const topics = topicsByChapter.get(chapter) ?? [];
    for (let n = 0; n < size; n += 1) {
      const question: SyntheticQuestion = {
        id,
        id_chapter: chapter,
        question: `${pick(random, SUBJECTS)} ${pick(random, VERBS)} ${pick(random, ACTIONS)} (n. ${id}).`,
        answer: random() < 0.5 ? 1 : 0,
        // A few questions without a topic, as in the real bank.
        theory: random() < 0.04 || topics.length === 0 ? 0 : pick(random, topics),
      };
      // One draw decides the figure: below 0.3 a number from 1 to 420, from 0.3 up to 0.35 the
      // same range as text, and otherwise no `image` key.
      const figure = random();
      if (figure < 0.3) question.image = 1 + Math.floor(random() * 420);
      else if (figure < 0.35) question.image = String(1 + Math.floor(random() * 420));
      if (random() < 0.2) question.type = 'AB';
      domande.push(question);
      id += 1;
    }
  });

  // Uses no random draws. Questions are chosen by id, but hints by position: their ids all leave
  // remainder 1 when divided by 3, so the same test on the id would select none.
  const translations: SyntheticBank['translations'] = {
    categories: argomenti.map((chapter) => ({
      id: chapter.id_chapter,
      name_en: `Synthetic chapter ${chapter.id_chapter}`,
      name_bn: `সিন্থেটিক অধ্যায় ${chapter.id_chapter}`,
    })),
    questions: domande
      .filter((question) => question.id % 3 === 0)
      .map((question) => ({
        question_id: question.id,
        language: 'en',
        question_text: `Synthetic statement number ${question.id}.`,
      })),
    hints: hints
      .filter((_, index) => index % 3 === 0)
      .map((hint) => ({
        hint_id: hint.id,
        language: 'en',
        title: `Synthetic topic ${hint.id}`,
        description: `<p>Synthetic explanation of topic ${hint.id}.</p>`,
      })),
  };

  return { domande, argomenti, hints, translations };
}

/**
 * Creates the folder with any missing parents, replaces files of the same names, and returns the
 * bank it wrote so a caller can compare against it without reading the files back.
 */
export async function writeSyntheticBank(
  folder: string,
  seed: number = DEFAULT_SEED,
): Promise<SyntheticBank> {
  const bank = generateSyntheticBank(seed);
  await mkdir(folder, { recursive: true });
  const files: [string, unknown][] = [
    ['domande.json', bank.domande],
    ['argomenti.json', bank.argomenti],
    ['hints.json', bank.hints],
    ['translations.json', bank.translations],
  ];
  // Files are written one after another; if one fails, the promise rejects and those already
  // written stay on disk.
  for (const [name, value] of files) {
    await writeFile(path.join(folder, name), JSON.stringify(value) + '\n', 'utf8');
  }
  return bank;
}
