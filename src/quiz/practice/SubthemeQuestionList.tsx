// One subtheme's questions to read through: statement, figure and answer, each with
// read-aloud, translation and the subtheme's explanation. At most one translation and
// one explanation are open at a time.
import { useState } from 'react';
import type { HintMap, LanguageCode, Question } from '../../data/records';
import type { TextKey } from '../../i18n/catalogue';
import { localDigits } from '../../i18n/digits';
import { useLanguage } from '../../i18n/LanguageContext';
import { HiddenOnErrorImage } from '../../ui/HiddenOnErrorImage';
import { SafeHtml } from '../../ui/SafeHtml';
import { explanationText, translationText } from '../card/cardRules';
import { SpeakButton } from '../card/SpeakButton';
import { TranslateToggle } from '../card/TranslateToggle';
import { BackButton } from '../../ui/BackButton';

export interface SubthemeQuestionListProps {
  chapterId: number;
  theoryId: number;
  questions: readonly Question[];
  /**
   * Looked up by theory id. The subtheme may have no entry, and the subtitle and explanation are
   * built with that case in mind.
   */
  hints: HintMap;
  chapterName: string;
  /**
   * Fallback for the subtitle, used when the hint is missing or its title is empty.
   */
  subcatTitle: string;
  onBack: () => void;
  onStartQuiz: () => void;
  /**
   * Labels come through this function while the language of hints and translations comes from
   * useLanguage, so the caller needs to pass a `t` for that same language or the page mixes two.
   */
  t: (key: TextKey) => string;
}

/** The hint's own title, and in another language its translated title after a dash. */
export function subthemeSubtitle(
  hint: HintMap[number] | undefined,
  subcatTitle: string,
  lang: LanguageCode,
): string {
  // The || operator matters: with ?? an empty hint title would be kept and the subtitle would
  // start blank.
  const base = hint?.title || subcatTitle;
  // The base title is the Italian one, so adding a translation for Italian would have nothing new
  // to show.
  if (lang === 'it') return base;
  // A missing hint, a language without an entry and an absent title all end as '', which the next
  // line treats as no translation. In English, 'Segnali di pericolo' with the title 'Danger signs'
  // gives 'Segnali di pericolo — Danger signs'; without it the base stands alone, with no dangling
  // dash.
  const translated = hint?.translations[lang]?.title ?? '';
  return translated !== '' ? `${base} — ${translated}` : base;
}

/**
 * Draws every question from the props and keeps just two ids as state. Answers are shown outright
 * and nothing is scored here; onStartQuiz leads on to the quiz.
 */
export function SubthemeQuestionList(props: SubthemeQuestionListProps) {
  const { lang } = useLanguage();
  const { t } = props;
  // Holds a question id, not a flag per row, so opening question 8 while 5 is open closes 5 in the
  // same update. Pressing the open one again sets null.
  const [openTranslation, setOpenTranslation] = useState<number | null>(null);
  // Separate from the translation state, so a translation and an explanation can be open together,
  // even on different questions.
  const [openExplanation, setOpenExplanation] = useState<number | null>(null);
  const hint = props.hints[props.theoryId];
  // Worked out once, outside the loop, because the explanation belongs to the subtheme: whichever
  // question opens it shows the same text.
  const explanation = explanationText(hint, lang);

  return (
    <main className="question-list">
      <div className="question-list-bar">
        <BackButton className="practice-back" label={t('subthemes')} onClick={props.onBack} />
        <button type="button" className="question-list-quiz" onClick={props.onStartQuiz}>
          Quiz
        </button>
      </div>
      <h1 className="question-list-title">
        {t('chapter')} {localDigits(lang, props.chapterId)}: {props.chapterName}
      </h1>
      <p className="question-list-subtitle">{subthemeSubtitle(hint, props.subcatTitle, lang)}</p>
      <ol className="question-items">
        {props.questions.map((question) => {
          // An empty string means there is no translation in this language, and it also disables
          // the toggle.
          const translation = translationText(question, lang);
          // The id alone isn't enough: it stays in state when the language changes. If the new
          // language has no text for this question, the second test closes the paragraph and shows
          // the toggle as inactive, and switching back opens it again.
          const translationOpen = openTranslation === question.id && translation !== '';
          const explanationOpen = openExplanation === question.id;
          return (
            <li key={question.id} className="question-item">
              <div className="question-actions">
                <SpeakButton text={question.questionText} />
                <TranslateToggle
                  active={translationOpen}
                  disabled={translation === ''}
                  onClick={() =>
                    setOpenTranslation((open) => (open === question.id ? null : question.id))
                  }
                />
                <button
                  type="button"
                  className="question-explanation-toggle"
                  aria-expanded={explanationOpen}
                  onClick={() =>
                    setOpenExplanation((open) => (open === question.id ? null : question.id))
                  }
                >
                  {t('explanation')}
                </button>
              </div>
              <div className="question-row">
                <div className="question-figure">
                  {question.imageCode !== '' && (
                    <HiddenOnErrorImage src={`/images/${question.imageCode}.gif`} loading="lazy" />
                  )}
                </div>
                <p className="question-text" lang="it">
                  {question.questionText}
                </p>
                <span
                  className={
                    question.answer === 1 ? 'answer-badge is-true' : 'answer-badge is-false'
                  }
                  role="img"
                  aria-label={question.answer === 1 ? t('vero') : t('falso')}
                >
                  {question.answer === 1 ? 'V' : 'F'}
                </span>
              </div>
              {translationOpen && (
                <p className="question-translation" lang={lang}>
                  {translation}
                </p>
              )}
              {explanationOpen && explanation !== '' && (
                <SafeHtml className="question-explanation" html={explanation} />
              )}
            </li>
          );
        })}
      </ol>
    </main>
  );
}
