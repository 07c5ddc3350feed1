// Every "/practice" route: the subtheme list of a chapter, one subtheme's question list,
// and the practice quizzes with their audio mode. One screen for all of them, so its data
// stays while the learner moves among them and only the first load shows a loading view.
// This file reads the route and picks the view; the data, the quiz session and the views
// sit beside it.
import { useEffect, useMemo, useState } from 'react';
import { matchPath, useLocation, useNavigate, useParams } from 'react-router';
import { heldOnce, type HeldOnce, type PreparedScreen } from '../../ui/preparedScreen';
import { BuiltinChapterNames, chapterDisplayName } from '../../i18n/chapterNames';
import { useLanguage } from '../../i18n/LanguageContext';
import { PracticeSession } from './PracticeSession';
import {
  ChapterNotSpecified,
  NoQuestions,
  PracticeLoading,
  noQuestionsTarget,
} from './PracticeStateView';
import {
  choosePracticeView,
  combinedQuizPath,
  groupSubthemes,
  isQuestionListRoute,
  readPracticeRoute,
  theoryQuestions,
  toggleSelection,
} from './practiceRules';
import { defaultPracticeServices, type PracticeServices } from './practiceServices';
import { SubthemeList, type SubthemeListProps } from './SubthemeList';
import { SubthemeQuestionList } from './SubthemeQuestionList';
import { startSubthemeList, usePracticeData, type EarlySubthemeList } from './usePracticeData';
import './PracticeScreen.css';

/**
 * The app opening on a chapter's subtheme list (the one practice route drawn from the
 * device's copy alone) starts its reads while it draws itself, instead of once this screen
 * has been drawn, and draws the list in its first render when the copy is there in time.
 */
export function prepareScreen(pathname = window.location.pathname): PreparedScreen {
  const list = matchPath('/practice/:chapterId', pathname);
  if (!list) return {};
  const early = startSubthemeList(
    readPracticeRoute(list.params, pathname, ''),
    defaultPracticeServices,
  );
  if (!early) return {};
  return { props: { early: heldOnce(early) }, ready: early.load };
}

export default function PracticeScreen({
  services = defaultPracticeServices,
  early,
}: {
  services?: PracticeServices;
  /** The subtheme list's load the app started before this screen's first render. */
  early?: HeldOnce<EarlySubthemeList>;
}) {
  const { t, lang } = useLanguage();
  const navigate = useNavigate();
  const params = useParams();
  const location = useLocation();
  const route = useMemo(
    () => readPracticeRoute(params, location.pathname, location.search),
    [params, location.pathname, location.search],
  );
  const { chapter } = route;
  const { current, quizList, settled, progress } = usePracticeData(route, services, early);

  // The one-subtheme question list stays free of the native banner left by another screen.
  const onQuestionList = isQuestionListRoute(route);
  useEffect(() => {
    if (!onQuestionList || !services.isNative()) return;
    try {
      services.removeNativeBanner();
    } catch {
      // a banner that cannot be removed does not stop the list
    }
  }, [onQuestionList, services]);

  const chapterQuestions = useMemo(() => current?.chapterQuestions ?? [], [current]);
  const hints = useMemo(() => current?.hints ?? {}, [current]);
  const subthemes = useMemo(
    () => groupSubthemes(chapterQuestions, hints, lang),
    [chapterQuestions, hints, lang],
  );
  const ownQuestions = useMemo(
    () => theoryQuestions(chapterQuestions, route),
    [chapterQuestions, route],
  );
  const category = current?.categories.find((entry) => entry.id === chapter) ?? null;
  const chapterName =
    chapter === null ? '' : chapterDisplayName(category, BuiltinChapterNames[chapter]?.it, lang);

  const view = choosePracticeView({
    route,
    loading: chapter !== null && current === null,
    chapterQuestionCount: chapterQuestions.length,
    subthemeCount: subthemes.length,
    theoryQuestionCount: ownQuestions.length,
    quizSettled: settled,
    hasCurrentQuestion: quizList.length > 0,
  });

  const go = (path: string) => void navigate(path);
  const toSubthemes = () => go(`/practice/${chapter}`);

  let content;
  switch (view.kind) {
    case 'chapterNotSpecified':
      content = <ChapterNotSpecified onChooseChapter={() => go('/study')} />;
      break;
    case 'loading':
      content = <PracticeLoading />;
      break;
    case 'noQuestions':
      content = (
        <NoQuestions
          action={view.action}
          onClick={() => go(noQuestionsTarget(view.action, chapter!))}
        />
      );
      break;
    case 'subthemes':
      content = (
        <SelectableSubthemeList
          chapterId={chapter!}
          chapterName={chapterName}
          subthemes={subthemes}
          chapterQuestionCount={chapterQuestions.length}
          correctByTheory={progress}
          native={services.isNative()}
          onBack={() => go('/study')}
          onOpen={(segment) => go(`/practice/${chapter}/${segment}`)}
          onQuizOf={(selected) => go(combinedQuizPath(chapter!, selected))}
        />
      );
      break;
    case 'questionList':
      content = (
        <SubthemeQuestionList
          chapterId={chapter!}
          theoryId={route.theoryNumber!}
          questions={ownQuestions}
          hints={hints}
          chapterName={chapterName}
          subcatTitle={hints[route.theoryNumber!]?.title ?? ''}
          onBack={toSubthemes}
          onStartQuiz={() => go(`/practice/${chapter}/${route.theorySegment}/quiz`)}
          t={t}
        />
      );
      break;
    case 'quiz':
      content = (
        <PracticeSession
          key={current!.key}
          quizList={quizList}
          withHelp={route.quiz}
          chapter={chapter!}
          categories={current!.categories}
          hints={hints}
          services={services}
          onExit={toSubthemes}
        />
      );
      break;
  }

  return <div className="practice-screen">{content}</div>;
}

/** The subtheme list with its ticks, which last as long as the list is shown. */
function SelectableSubthemeList({
  onQuizOf,
  ...props
}: Omit<SubthemeListProps, 'selected' | 'onToggle' | 'onQuizSelected'> & {
  onQuizOf: (selected: readonly number[]) => void;
}) {
  const [selected, setSelected] = useState<number[]>([]);
  return (
    <SubthemeList
      {...props}
      selected={selected}
      onToggle={(id) => setSelected((previous) => toggleSelection(previous, id))}
      onQuizSelected={() => {
        if (selected.length > 0) onQuizOf(selected);
      }}
    />
  );
}
