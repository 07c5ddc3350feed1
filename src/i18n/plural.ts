// Count-dependent texts: the language's own plural rule (Intl.PluralRules) picks between a
// catalogue key for one and a key for every other count.
import type { LanguageCode } from '../data/records';
import type { TextKey } from './catalogue';
import { translate } from './translate';

const rules = new Map<string, Intl.PluralRules>();

function ruleFor(lang: LanguageCode): Intl.PluralRules {
  let rule = rules.get(lang);
  if (!rule) rules.set(lang, (rule = new Intl.PluralRules(lang)));
  return rule;
}

/** The key for `count`: `one` where the language's rule says "one", else `other`. */
export function pluralKey(
  lang: LanguageCode,
  count: number,
  one: TextKey,
  other: TextKey,
): TextKey {
  return ruleFor(lang).select(count) === 'one' ? one : other;
}

/** Labels that follow a count, each with the form its language uses for one. */
const ONE_FORM = {
  questions: 'questionsOne',
  questionsAnswered: 'questionsAnsweredOne',
  wrongCount: 'wrongCountOne',
  correctLabel: 'correctLabelOne',
  errorsLabel: 'errorsLabelOne',
  remaining: 'remainingOne',
} as const satisfies Partial<Record<TextKey, TextKey>>;

export type CountLabelKey = keyof typeof ONE_FORM;

/**
 * The label after `count` in the form the language's plural rule asks for: "1 domanda",
 * "2 domande", "0 domande"; "1 question", "0 questions".
 */
export function countLabel(lang: LanguageCode, count: number, key: CountLabelKey): string {
  return translate(lang, pluralKey(lang, count, ONE_FORM[key], key));
}
