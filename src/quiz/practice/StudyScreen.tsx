// The chapter list at "/study": one card per chapter with the share of its questions the
// learner has ever answered right. Loads once per visit, so a return shows fresh percents.
import { useNavigate } from 'react-router';
import type { Category } from '../../data/records';
import { QuestionBank } from '../../data/questionBank';
import { ProgressTracker } from '../../data/progressTracker';
import { BuiltinChapterNames, chapterImagePath, chapterTitlePair } from '../../i18n/chapterNames';
import { useLanguage } from '../../i18n/LanguageContext';
import { HiddenOnErrorImage } from '../../ui/HiddenOnErrorImage';
import { useLoad } from '../../ui/useLoad';
import { paletteEntry, readableTextOn, sharePercent } from './practiceRules';
import { ProgressIcon, progressBackground } from './ProgressIcon';
import './StudyScreen.css';

export interface StudyServices {
  fetchCategories: () => Promise<Category[]>;
  countQuestionsByCategory: () => Promise<Record<number, number>>;
  fetchCorrectCountsByChapter: () => Promise<Record<number, number>>;
}

export const defaultStudyServices: StudyServices = {
  fetchCategories: () => QuestionBank.fetchCategories(),
  countQuestionsByCategory: () => QuestionBank.countQuestionsByCategory(),
  fetchCorrectCountsByChapter: () => ProgressTracker.fetchCorrectCountsByChapter(),
};

interface StudyData {
  categories: Category[];
  totals: Record<number, number>;
  correct: Record<number, number>;
}

export default function StudyScreen({
  services = defaultStudyServices,
}: {
  services?: StudyServices;
}) {
  const { t, lang } = useLanguage();
  const navigate = useNavigate();
  const load = useLoad<StudyData>(async () => {
    const [categories, totals, correct] = await Promise.all([
      services.fetchCategories(),
      services.countQuestionsByCategory(),
      services.fetchCorrectCountsByChapter(),
    ]);
    return { categories, totals: totals ?? {}, correct: correct ?? {} };
  }, [services]);

  return (
    <main className="study-screen">
      <header className="study-header">
        <button
          type="button"
          className="study-back"
          aria-label={t('back')}
          title={t('back')}
          onClick={() => void navigate('/')}
        >
          ←
        </button>
        <div>
          <h1>{t('studyByChapter')}</h1>
          <p>{t('chooseTopic')}</p>
        </div>
      </header>

      {load.status !== 'content' ? (
        <p className="study-state" role="status">
          {t('loading')}
        </p>
      ) : load.value.categories.length === 0 ? (
        <div className="study-state">
          <p>{t('noChapters')}</p>
          <p className="study-state-hint">{t('noChaptersHint')}</p>
          <button type="button" className="study-home" onClick={() => void navigate('/')}>
            {t('backToHome')}
          </button>
        </div>
      ) : (
        <ul className="study-list">
          {load.value.categories.map((category, position) => {
            const colours = paletteEntry(position);
            const percent = sharePercent(
              load.value.correct[category.id] ?? 0,
              load.value.totals[category.id],
            );
            const title = chapterTitlePair(category, BuiltinChapterNames[category.id], lang);
            return (
              <li key={category.id}>
                <button
                  type="button"
                  className={colours.light ? 'chapter-card is-light' : 'chapter-card'}
                  aria-label={[category.id, title.primary, title.secondary, `${percent}%`]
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
                      src={chapterImagePath(category)}
                      className="chapter-image"
                      loading="lazy"
                    />
                  </span>
                  <span
                    className="chapter-progress"
                    style={{
                      background: progressBackground(colours.fill, colours.unfill, percent),
                    }}
                  >
                    <span className="chapter-title" lang="it">
                      {title.primary}
                    </span>
                    {title.secondary !== '' && (
                      <span className="chapter-secondary">{title.secondary}</span>
                    )}
                    <span className="chapter-percent">
                      <ProgressIcon percent={percent} light={colours.light} />
                      {percent}%
                    </span>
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
