// The help sheet of the exam and the practice quiz: the statement's translation and the
// topic's explanation, over a backdrop. It rises above the footer, so the footer's translate toggle stays reachable.
import { useId } from 'react';
import type { LanguageCode } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { Dialog } from '../../ui/Dialog';
import { SafeHtml } from '../../ui/SafeHtml';
import './quiz.css';

export interface QuizHelpDialogProps {
  /** The statement in the learner's language, or "". */
  translation: string;
  /** The explanation's markup, or "" when it shows no text. */
  explanation: string;
  explanationLang: LanguageCode;
  onClose: () => void;
}

export function QuizHelpDialog({
  translation,
  explanation,
  explanationLang,
  onClose,
}: QuizHelpDialogProps) {
  const { t, lang } = useLanguage();
  const titleId = useId();
  const title =
    translation !== '' && explanation !== ''
      ? `${t('showTranslation')} · ${t('explanation')}`
      : translation !== ''
        ? t('showTranslation')
        : t('explanation');

  return (
    <Dialog labelledBy={titleId} backdropLabel={t('exit')} onClose={onClose} className="exam-help">
      <div className="exam-help-head">
        <h2 id={titleId}>{title}</h2>
        <button type="button" className="exam-help-close" aria-label={t('exit')} onClick={onClose}>
          ×
        </button>
      </div>
      <div className="exam-help-body">
        {translation !== '' && (
          <section className="exam-help-translation" lang={lang}>
            <p>{translation}</p>
          </section>
        )}
        {explanation !== '' && (
          <section
            className={
              translation !== '' ? 'exam-help-explanation is-divided' : 'exam-help-explanation'
            }
          >
            {translation !== '' && <h3>{t('explanation')}</h3>}
            <div lang={explanationLang}>
              <SafeHtml html={explanation} />
            </div>
          </section>
        )}
      </div>
    </Dialog>
  );
}
