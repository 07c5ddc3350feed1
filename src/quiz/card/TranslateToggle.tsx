// Icon button that opens or closes translation help; what it opens belongs to the host.
import { useLanguage } from '../../i18n/LanguageContext';
import { TranslateIcon } from './icons';
import './QuestionCard.css';

export interface TranslateToggleProps {
  active: boolean;
  onClick: () => void;
  disabled?: boolean | undefined;
}

export function TranslateToggle({ active, onClick, disabled = false }: TranslateToggleProps) {
  const { t } = useLanguage();
  const label = active ? t('hideTranslation') : t('showTranslation');
  return (
    <button
      type="button"
      className={active ? 'translate-toggle is-active' : 'translate-toggle'}
      aria-pressed={active}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <TranslateIcon />
    </button>
  );
}
