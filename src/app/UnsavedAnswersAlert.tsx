// Says so when answers given on this device could not be stored on it (storage full or
// refused): they are still sent, but only while this page stays open.
import { useSyncExternalStore } from 'react';
import { ProgressTracker, type PendingAnswers } from '../data/progressTracker';
import { useLanguage } from '../i18n/LanguageContext';
import './UnsavedAnswersAlert.css';

export function UnsavedAnswersAlert({
  pending = ProgressTracker.pendingAnswers,
}: {
  pending?: PendingAnswers;
}) {
  const { t } = useLanguage();
  const count = useSyncExternalStore(
    pending.subscribe,
    () => pending.unsaved?.() ?? 0,
    () => 0,
  );
  if (count <= 0) return null;
  return (
    <p className="unsaved-answers" role="alert">
      {t('answersNotSaved', { count })}
    </p>
  );
}
