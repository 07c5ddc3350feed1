/*
 * Checks how a spoken reply becomes an answer: 1 for true, 0 for false, null when no listed word
 * is heard. Tables of replies go straight to the parser, and the later cases first reduce a
 * recogniser's results to one text and then judge that text.
 */
import { describe, expect, it } from 'vitest';
import { parseVoiceAnswer, transcriptOf, VoiceFalseWords, VoiceTrueWords } from './voiceAnswer';

describe('parseVoiceAnswer', () => {
  // Substring matches decide the odd rows: "forse" gives 0 through its f, and "davvero falso"
  // gives 1 because the v is found before the false words are tried.
  it.each([
    ['Vero', 1],
    ['VERO!', 1],
    ['  vero.  ', 1],
    ['falso', 0],
    ['Falso?', 0],
    ['è falso', 0],
    ['È FALSO.', 0],
    ['sotto', 1],
    ['forse', 0],
    ['davvero falso', 1],
    ['è vero, non falso', 1],
    ['true', 1],
    ['False', 0],
    ['non lo so', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    ['\u09A0\u09BF\u0995', 1],
    ['এটা \u09AE\u09BF\u09A5\u09CD\u09AF\u09BE', 0],
    // ো written as its two parts (U+09C7 U+09BE) still matches the composed word
    ['\u09AB\u09BE\u09B2\u09B8\u09C7\u09BE', 0],
  ])('%j gives %j', (text, expected) => {
    expect(parseVoiceAnswer(text)).toBe(expected);
  });

  it.each([
    ...VoiceTrueWords.map((word) => [word, 1] as const),
    ...VoiceFalseWords.map((word) => [word, 0] as const),
  ])('hears %j, alone or in a sentence, as %j', (word, expected) => {
    expect(parseVoiceAnswer(word)).toBe(expected);
    expect(parseVoiceAnswer(`È ${word.toUpperCase()}!`)).toBe(expected);
  });
});

describe('transcriptOf', () => {
  it('joins the first alternative of each result and ignores the others', () => {
    const results = [
      [{ transcript: 'è' }, { transcript: 'vero' }],
      [{ transcript: 'falso ' }, { transcript: 'vero' }, { transcript: 'vero' }],
    ];
    // The "vero" alternatives must stay out of the text, since a single v would turn the 0 below
    // into 1.
    expect(transcriptOf(results)).toBe('è falso');
    expect(parseVoiceAnswer(transcriptOf(results))).toBe(0);
  });

  it('counts a result without alternatives as empty text', () => {
    expect(transcriptOf([[], [{ transcript: 'vero' }]])).toBe('vero');
    expect(transcriptOf([])).toBe('');
  });
});
