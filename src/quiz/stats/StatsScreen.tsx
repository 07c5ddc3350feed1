// The statistics screen at "/stats": the learner's answer counters per chapter, as an
// overall summary, the chance of passing the exam today and one row per chapter with its
// accuracy bar. It only reads; the answers still waiting to be sent are counted on top.
import { useNavigate } from 'react-router';
import { ProgressTracker, type PendingAnswers } from '../../data/progressTracker';
import { QuestionBank } from '../../data/questionBank';
import type { Category, StatisticsRow } from '../../data/records';
import { BuiltinChapterNames, chapterDisplayName } from '../../i18n/chapterNames';
import { useLanguage } from '../../i18n/LanguageContext';
import { countLabel } from '../../i18n/plural';
import { useLoad, type LoadState } from '../../ui/useLoad';
import type { PassChanceEstimate } from './passChance';
import { focusChapters, type FocusChapter } from './passChanceDisplay';
import { PassChancePanel } from './PassChancePanel';
import { loadPassChanceOnline } from './passChanceOnline';
import { PendingAnswersNotice } from '../shared/PendingAnswersNotice';
import { statsFigures, type ChapterFigures } from './statsFigures';
import { useWaitingAnswerCount } from '../shared/usePendingAnswerCount';
import '../shared/quizPage.css';
import './StatsScreen.css';

export interface StatsServices {
  fetchCategories: () => Promise<Category[]>;
  fetchStatistics: () => Promise<StatisticsRow[]>;
  /** The estimate, or null when it cannot be told now (offline, no database). */
  loadPassChance?: () => Promise<PassChanceEstimate | null>;
  /** The answers given on this device that still wait to be sent. */
  pendingAnswers?: PendingAnswers;
}

export const defaultStatsServices: StatsServices = {
  fetchCategories: () => QuestionBank.fetchCategories(),
  fetchStatistics: () => ProgressTracker.fetchStatistics(),
  loadPassChance: () => loadPassChanceOnline(),
  pendingAnswers: ProgressTracker.pendingAnswers,
};

interface StatsData {
  categories: Map<number, Category>;
  rows: StatisticsRow[];
}

// Database failures already arrive as empty answers; a failing device store would reject
// instead, and is read the same way, so the screen never stays on its loading view.
async function loadStats(services: StatsServices): Promise<StatsData> {
  const [categories, rows] = await Promise.all([
    services.fetchCategories().catch((): Category[] => []),
    services.fetchStatistics().catch((): StatisticsRow[] => []),
  ]);
  return { categories: new Map(categories.map((category) => [category.id, category])), rows };
}

export default function StatsScreen({
  services = defaultStatsServices,
}: {
  services?: StatsServices;
}) {
  const { t, lang } = useLanguage();
  const navigate = useNavigate();
  const load = useLoad(() => loadStats(services), [services]);
  // Started with the counters, not after them: the estimate reads every answer and the
  // question index, so it is the slow part and must not queue behind the rest.
  const chance = useLoad(
    () => (services.loadPassChance ?? defaultStatsServices.loadPassChance!)(),
    [services],
  );
  const pending = useWaitingAnswerCount(
    services.pendingAnswers ?? defaultStatsServices.pendingAnswers,
  );
  const goHome = () => void navigate('/');

  if (load.status !== 'content') {
    return (
      <main className="stats-screen stats-loading">
        <p role="status">{t('loading')}</p>
      </main>
    );
  }

  const { categories, rows } = load.value;
  const figures = statsFigures(rows);
  const chapterName = (chapter: number) =>
    chapterDisplayName(categories.get(chapter), BuiltinChapterNames[chapter]?.it, lang);

  return (
    <main className="stats-screen">
      <header className="stats-header">
        <button type="button" className="quiz-page-back" aria-label={t('back')} onClick={goHome}>
          <span aria-hidden="true">{'← '}</span>
          {t('back')}
        </button>
        <h1 className="stats-title">{t('statistics')}</h1>
      </header>
      <PendingAnswersNotice count={pending} />
      {rows.length === 0 ? (
        <div className="stats-empty">
          <p>{t('noStats')}</p>
          <button type="button" className="quiz-page-primary" onClick={goHome}>
            {t('backToHome')}
          </button>
        </div>
      ) : (
        // The main area is a column of sections, so further figures can join as siblings.
        <div className="stats-main">
          <section className="stats-summary" aria-label={t('statistics')}>
            <div className="stats-figure">
              <span className="stats-figure-value">{figures.totalAnswers}</span>
              <span className="stats-figure-label">
                {countLabel(lang, figures.totalAnswers, 'questionsAnswered')}
              </span>
            </div>
            <div className="stats-figure">
              <span className="stats-figure-value">{figures.overallAccuracy}%</span>
              <span className="stats-figure-label">{t('accuracy')}</span>
            </div>
          </section>
          <PassChanceSection
            chance={chance}
            chapterName={chapterName}
            focus={focusChapters(allChapters(categories), figures.chapters)}
          />
          <ul className="stats-chapters">
            {figures.chapters.map((chapter, index) => (
              <ChapterRow
                key={`${chapter.id}-${index}`}
                chapter={chapter}
                category={categories.get(chapter.chapterId)}
              />
            ))}
          </ul>
        </div>
      )}
    </main>
  );
}

// While it loads, the section keeps the height of its thin-data form, so the chapter list
// below does not jump when it arrives. When no estimate can be told it leaves no gap.
/** Every chapter of the bank: the loaded ones, or the built-in list when none loaded. */
function allChapters(categories: ReadonlyMap<number, Category>): number[] {
  const loaded = [...categories.keys()];
  return loaded.length > 0 ? loaded : Object.keys(BuiltinChapterNames).map(Number);
}

function PassChanceSection({
  chance,
  chapterName,
  focus,
}: {
  chance: LoadState<PassChanceEstimate | null>;
  chapterName: (chapter: number) => string;
  focus: readonly FocusChapter[];
}) {
  const { t } = useLanguage();
  if (chance.status === 'loading') {
    return (
      <section className="pass-chance stats-chance-loading" aria-labelledby="pass-chance-title">
        <h2 id="pass-chance-title" className="pass-chance-title">
          {t('passChanceTitle')}
        </h2>
        <p className="pass-chance-thin">{t('loading')}</p>
      </section>
    );
  }
  if (chance.status === 'error' || chance.value === null) return null;
  return <PassChancePanel estimate={chance.value} chapterName={chapterName} focus={focus} />;
}

function ChapterRow({
  chapter,
  category,
}: {
  chapter: ChapterFigures;
  category: Category | undefined;
}) {
  const { t, lang } = useLanguage();
  const name =
    chapterDisplayName(category, BuiltinChapterNames[chapter.chapterId]?.it, lang) ||
    t('chapterLabel');
  return (
    <li className={`stats-chapter is-${chapter.level}`}>
      <div className="stats-chapter-top">
        <span className="stats-chapter-name">
          {chapter.chapterId}. {name}
        </span>
        <span className="stats-chapter-accuracy">
          <span className="visually-hidden">{t('accuracy')}: </span>
          {chapter.accuracy}%
        </span>
      </div>
      {/* The bar repeats the figure beside it, so assistive technology skips it. */}
      <div className="stats-bar" aria-hidden="true">
        <div className="stats-bar-fill" style={{ width: `${chapter.accuracy}%` }} />
      </div>
      <p className="stats-chapter-detail">
        {chapter.correctAttempts} / {chapter.totalAttempts}{' '}
        {countLabel(lang, chapter.correctAttempts, 'correctLabel')} · {chapter.mistakesCount}{' '}
        {countLabel(lang, chapter.mistakesCount, 'errorsLabel')}
      </p>
    </li>
  );
}
