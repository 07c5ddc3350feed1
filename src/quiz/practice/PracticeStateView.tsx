// The practice routes' views before there is content: no chapter in the address, the first
// load, and no questions for the route, each with its way on.
import { useLanguage } from '../../i18n/LanguageContext';
import type { NoQuestionsAction } from './practiceRules';

const NO_QUESTIONS_BUTTON = {
  chooseOtherSubtheme: 'chooseOtherSubtheme',
  allTopics: 'allTopics',
  chooseChapter: 'chooseChapter',
} as const satisfies Record<NoQuestionsAction, string>;

/** Where the empty view's button leads. */
export function noQuestionsTarget(action: NoQuestionsAction, chapter: number): string {
  if (action === 'allTopics') return `/practice/${chapter}/all`;
  if (action === 'chooseChapter') return '/study';
  return `/practice/${chapter}`;
}

export function ChapterNotSpecified({ onChooseChapter }: { onChooseChapter: () => void }) {
  const { t } = useLanguage();
  return (
    <EmptyView
      text={t('chapterNotSpecified')}
      button={t('chooseChapter')}
      onClick={onChooseChapter}
    />
  );
}

export function PracticeLoading() {
  const { t } = useLanguage();
  return (
    <main className="practice-state">
      <p role="status">{t('loading')}</p>
    </main>
  );
}

export function NoQuestions({
  action,
  onClick,
}: {
  action: NoQuestionsAction;
  onClick: () => void;
}) {
  const { t } = useLanguage();
  return (
    <EmptyView text={t('noQuestions')} button={t(NO_QUESTIONS_BUTTON[action])} onClick={onClick} />
  );
}

function EmptyView({
  text,
  button,
  onClick,
}: {
  text: string;
  button: string;
  onClick: () => void;
}) {
  return (
    <main className="practice-state">
      <p>{text}</p>
      <button type="button" className="practice-state-button" onClick={onClick}>
        {button}
      </button>
    </main>
  );
}
