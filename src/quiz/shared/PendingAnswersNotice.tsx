// How many answers given on this device still wait to be sent; nothing when none wait.
import { useLanguage } from '../../i18n/LanguageContext';
import './PendingAnswersNotice.css';

export function PendingAnswersNotice({ count }: { count: number }) {
  const { t } = useLanguage();
  if (count <= 0) return null;
  return (
    <p className="pending-answers" role="status">
      <span className="pending-answers-count">
        {count === 1 ? t('pendingAnswersOne') : t('pendingAnswersMany', { count })}
      </span>{' '}
      <span className="pending-answers-hint">{t('pendingAnswersHint')}</span>
    </p>
  );
}
