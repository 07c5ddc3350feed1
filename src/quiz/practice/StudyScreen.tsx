// The chapter list at "/study": one card per chapter with the share of its questions the
// learner has ever answered right. Loads once per visit, so a return shows fresh percents.
// The cards come from the device's copy of the chapters when it has one, without waiting
// on the network; the percents come from the database only and fill in when it answers.
import { useNavigate } from 'react-router';
import type { Category } from '../../data/records';
import type { CachedFirst } from '../../data/bank/cachedFirst';
import { QuestionBank } from '../../data/questionBank';
import { ProgressTracker } from '../../data/progressTracker';
import {
  BuiltinCategories,
  BuiltinChapterNames,
  chapterImagePath,
  chapterTitlePair,
} from '../../i18n/chapterNames';
import { useLanguage } from '../../i18n/LanguageContext';
import { HiddenOnErrorImage } from '../../ui/HiddenOnErrorImage';
import { fixedSizeSource } from '../../ui/pictureSizes';
import { useLoad } from '../../ui/useLoad';
import { paletteEntry, readableTextOn, sharePercent } from './practiceRules';
import { ProgressFigure, progressBackground, progressShare, type Progress } from './ProgressIcon';
import './StudyScreen.css';
import { BackButton } from '../../ui/BackButton';

export interface StudyServices {
  fetchCategoriesCachedFirst: () => Promise<CachedFirst<Category[]>>;
  countQuestionsByCategory: () => Promise<Record<number, number>>;
  fetchCorrectCountsByChapter: () => Promise<Record<number, number>>;
}

export const defaultStudyServices: StudyServices = {
  fetchCategoriesCachedFirst: () => QuestionBank.fetchCategoriesCachedFirst(),
  countQuestionsByCategory: () => QuestionBank.countQuestionsByCategory(),
  fetchCorrectCountsByChapter: () => ProgressTracker.fetchCorrectCountsByChapter(),
};

// The pictures of the rows a phone shows without scrolling.
const EAGER_PICTURES = 6;
const CHAPTER_PICTURE_PX = 64;

interface StudyData {
  categories: Category[];
  /** The rest: newer chapters, the question counts and the correct counts (null: the
   * database could not be asked). The cards do not wait for any of it. */
  later: Promise<{
    categories: Category[] | null;
    totals: Record<number, number>;
    correct: Record<number, number> | null;
  }>;
}

export default function StudyScreen({
  services = defaultStudyServices,
}: {
  services?: StudyServices;
}) {
  const { t, lang } = useLanguage();
  const navigate = useNavigate();
  const load = useLoad<StudyData>(async () => {
    // Only the percents need the question index, thousands of entries to decode: the
    // cards are drawn from the chapters alone.
    const totalsRead = services.countQuestionsByCategory();
    const correctRead = services.fetchCorrectCountsByChapter();
    const categories = await services.fetchCategoriesCachedFirst();
    const later = Promise.all([categories.revalidation, totalsRead, correctRead]).then(
      ([checked, totals, correct]) => ({
        categories: checked.newer,
        totals: totals ?? {},
        // An empty answer from a database that could not be reached is no 0 %.
        correct: checked.reachable ? (correct ?? {}) : null,
      }),
    );
    return { categories: categories.value, later };
  }, [services]);
  const shown = load.status === 'content' ? load.value : null;
  const later = useLoad(() => shown?.later ?? new Promise<never>(() => {}), [shown]);

  // The shipped chapters until the device or the database has given its own: the same
  // names and pictures in the same boxes, so the list is there at once and nothing moves
  // when the rows arrive.
  const categories =
    (later.status === 'content' && later.value.categories) ||
    shown?.categories ||
    BuiltinCategories;
  const progressOf = (chapter: number): Progress => {
    if (later.status === 'loading') return 'pending';
    if (later.status === 'error' || later.value.correct === null) return 'unknown';
    return sharePercent(later.value.correct[chapter] ?? 0, later.value.totals[chapter]);
  };

  return (
    <main className="study-screen">
      <header className="study-header">
        <BackButton className="study-back" label={t('back')} onClick={() => void navigate('/')} />
        <div>
          <h1>{t('studyByChapter')}</h1>
          <p>{t('chooseTopic')}</p>
        </div>
      </header>

      {categories.length === 0 ? (
        <div className="study-state">
          <p>{t('noChapters')}</p>
          <p className="study-state-hint">{t('noChaptersHint')}</p>
          <button type="button" className="study-home" onClick={() => void navigate('/')}>
            {t('backToHome')}
          </button>
        </div>
      ) : (
        <ul className="study-list" aria-busy={!shown || later.status === 'loading'}>
          {categories.map((category, position) => {
            const colours = paletteEntry(position);
            const progress = progressOf(category.id);
            const title = chapterTitlePair(category, BuiltinChapterNames[category.id], lang);
            return (
              <li key={category.id}>
                <button
                  type="button"
                  className={colours.light ? 'chapter-card is-light' : 'chapter-card'}
                  aria-label={[
                    category.id,
                    title.primary,
                    title.secondary,
                    typeof progress === 'number' ? `${progress}%` : '',
                  ]
                    .filter((part) => part !== '')
                    .join(', ')}
                  onClick={() => void navigate(`/practice/${category.id}`)}
                >
                  <span className="chapter-picture" style={{ background: colours.fill }}>
                    <span
                      className="chapter-badge"
                      style={{ background: colours.unfill, color: readableTextOn(colours.unfill) }}
                    >
                      {category.id}
                    </span>
                    <HiddenOnErrorImage
                      src={fixedSizeSource(chapterImagePath(category), CHAPTER_PICTURE_PX)}
                      className="chapter-image"
                      width={CHAPTER_PICTURE_PX}
                      height={CHAPTER_PICTURE_PX}
                      decoding="async"
                      // The first rows are on screen at once: found by the browser in the
                      // page itself rather than after its layout.
                      {...(position < EAGER_PICTURES ? {} : { loading: 'lazy' as const })}
                    />
                  </span>
                  <span
                    className="chapter-progress"
                    style={{
                      background: progressBackground(
                        colours.fill,
                        colours.unfill,
                        progressShare(progress),
                      ),
                    }}
                  >
                    <span className="chapter-title" lang="it">
                      {title.primary}
                    </span>
                    {title.secondary !== '' && (
                      <span className="chapter-secondary">{title.secondary}</span>
                    )}
                    <ProgressFigure
                      className="chapter-percent"
                      progress={progress}
                      light={colours.light}
                    />
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </main>
  );
}
