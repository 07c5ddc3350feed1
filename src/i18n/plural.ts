// Count-dependent texts: the language's own plural rule (Intl.PluralRules) picks between a
// catalogue key for one and a key for every other count.
import type { LanguageCode } from '../data/records';
import type { TextKey } from './catalogue';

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
