// The small bank the question bank's tests seed, and device stores that stall or show the
// reads made.
import { LocalCache, type LocalCacheStore } from '../data/localCache';

/** The device cache, with every read noted. */
export function countingCache(): { cache: LocalCacheStore; reads: string[] } {
  // Filled in place, so a test that holds this array sees later reads as well. Keys stay in call
  // order, with repeats kept.
  const reads: string[] = [];
  return {
    reads,
    cache: {
      ...LocalCache,
      // Must follow the spread to replace the cache's own read. The key is noted before reading,
      // so a read that fails or is still pending counts too.
      read: <T>(key: string) => {
        reads.push(key);
        return LocalCache.read<T>(key);
      },
    },
  };
}

/** A device store whose writes never finish, as a busy IndexedDB can. */
export const stalledWrites: LocalCacheStore = { ...LocalCache, write: () => new Promise(() => {}) };

/**
 * The ids are not in ascending order, only category 7 has an English name, and category 1 has no
 * questions below.
 */
export const categories = [
  { id: 4, name_it: 'Capitolo quattro', name_en: '' },
  { id: 7, name_it: 'Capitolo sette', name_en: 'Chapter seven' },
  { id: 1, name_it: 'Capitolo uno', name_en: '' },
];
export const hints = [
  { id: 10, title: 'Tema dieci', description: '<p>Dieci</p>' },
  { id: 20, title: 'Tema venti', description: 'Venti' },
];
/**
 * Category 7 holds three "AB" questions and one "C", category 4 two "AB". Hint 10 is used by 71,
 * 41 and 42, hint 20 by 73 and 74, and 72 has none. Only 71 has an image_code and only 72 an
 * image.
 */
export const questions = [
  {
    id: 71,
    category_id: 7,
    question_text: 'Sette uno',
    answer: 1,
    theory_id: 10,
    image_code: '5',
    image: null,
    type_code: 'AB',
  },
  {
    id: 72,
    category_id: 7,
    question_text: 'Sette due',
    answer: 0,
    theory_id: null,
    image_code: '',
    image: '31',
    type_code: 'AB',
  },
  {
    id: 73,
    category_id: 7,
    question_text: 'Sette tre',
    answer: 1,
    theory_id: 20,
    image_code: '',
    image: null,
    type_code: 'AB',
  },
  {
    id: 74,
    category_id: 7,
    question_text: 'Altro set',
    answer: 1,
    theory_id: 20,
    image_code: '',
    image: null,
    type_code: 'C',
  },
  {
    id: 41,
    category_id: 4,
    question_text: 'Quattro uno',
    answer: 0,
    theory_id: 10,
    image_code: '',
    image: null,
    type_code: 'AB',
  },
  {
    id: 42,
    category_id: 4,
    question_text: 'Quattro due',
    answer: 1,
    theory_id: 10,
    image_code: '',
    image: null,
    type_code: 'AB',
  },
];
