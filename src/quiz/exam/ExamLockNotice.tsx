// The notice that a given answer cannot change: it takes focus so a keyboard or screen
// reader user hears it, closes by itself after a moment, on its backdrop or on Escape,
// and hands focus back to where it was.
import { useEffect, useRef } from 'react';
import { useLanguage } from '../../i18n/LanguageContext';
import { LOCK_NOTICE_MS } from './examRules';

export function ExamLockNotice({ onClose }: { onClose: () => void }) {
  const { t } = useLanguage();
  const notice = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  // One timer for the notice's whole life: a further locked tap does not extend it.
  useEffect(() => {
    const timer = setTimeout(() => close.current(), LOCK_NOTICE_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    notice.current?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  return (
    <div className="exam-lock-layer">
      <button
        type="button"
        className="exam-lock-backdrop"
        aria-label={t('cantChangeAnswer')}
        tabIndex={-1}
        onClick={onClose}
      />
      <div
        ref={notice}
        className="exam-lock-notice"
        role="alertdialog"
        aria-label={t('cantChangeAnswer')}
        tabIndex={-1}
      >
        <p aria-live="polite">{t('cantChangeAnswer')}</p>
      </div>
    </div>
  );
}
