// Bengali digits, apart from the text catalogue: the exam's page script writes the first
// question's position with them before the app (and its catalogue) has arrived.
const BENGALI_DIGITS = '০১২৩৪৫৬৭৮৯';

/** Latin digits as Bengali ones; every other character stays. */
export function bengaliDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => BENGALI_DIGITS[Number(digit)]!);
}

/** A figure as a sentence in `lang` writes it: Bengali digits in Bengali, as they stand elsewhere. */
export function localDigits(lang: string, value: number | string): string {
  return lang === 'bn' ? bengaliDigits(String(value)) : String(value);
}
