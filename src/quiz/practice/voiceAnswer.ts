// What a spoken reply means: the words heard as "true" or "false", and the transcript
// taken from a recogniser's results. Pure; the listening itself is in audioMode.ts.
import type { AnswerValue } from '../../data/records';

export const VoiceTrueWords: readonly string[] = [
  'vero',
  'true',
  'v',
  'sotto',
  '\u09A0\u09BF\u0995',
  '\u09B8\u09A4\u09CD\u09AF',
  '\u09AD\u09C7\u09B0\u09CB',
];

export const VoiceFalseWords: readonly string[] = [
  'falso',
  'false',
  'f',
  '\u09AD\u09C1\u09B2',
  '\u09AE\u09BF\u09A5\u09CD\u09AF\u09BE',
  '\u09AB\u09BE\u09B2\u09B8\u09CB',
];

/**
 * 1 when the text contains a true word anywhere, else 0 when it contains a false word,
 * else null. The words match inside longer words too, and true words are tried first:
 * "v" and "f" are among them, so any text with a v counts as true.
 */
export function parseVoiceAnswer(text: string | null | undefined): AnswerValue | null {
  // Composed form, so a Bengali vowel sign sent in two code points still matches.
  const t = (text ?? '').normalize('NFC').toLowerCase().trim();
  if (t === '') return null;
  if (VoiceTrueWords.some((word) => t.includes(word))) return 1;
  if (VoiceFalseWords.some((word) => t.includes(word))) return 0;
  return null;
}

export interface RecognitionAlternative {
  transcript: string;
}

/** The first alternative of each result, joined with single spaces; the rest unread. */
export function transcriptOf(results: readonly (readonly RecognitionAlternative[])[]): string {
  return results
    .map((alternatives) => alternatives[0]?.transcript ?? '')
    .join(' ')
    .trim();
}
