// The header of the glossary, tricks and e-book list: a back button to home, the title
// and a line of description.
import { useNavigate } from 'react-router';
import { useLanguage } from '../../i18n/LanguageContext';
import type { TextKey } from '../../i18n/catalogue';
import { BackButton } from '../../ui/BackButton';

export function ReferenceHeader({
  title,
  description,
  backTo = '/',
}: {
  title: TextKey;
  description: TextKey;
  backTo?: string;
}) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  return (
    <header className="reference-header">
      <BackButton
        className="reference-back"
        label={t('back')}
        onClick={() => void navigate(backTo)}
      />
      <div className="reference-heading">
        <h1>{t(title)}</h1>
        <p>{t(description)}</p>
      </div>
    </header>
  );
}

/** Loading and empty bodies of the reference screens. */
export function ReferenceLoading() {
  const { t } = useLanguage();
  return (
    <p className="reference-status" role="status">
      {t('loading')}
    </p>
  );
}

export function ReferenceEmpty({ text }: { text: TextKey }) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  return (
    <div className="reference-empty">
      <p>{t(text)}</p>
      <button type="button" className="reference-primary" onClick={() => void navigate('/')}>
        {t('backToHome')}
      </button>
    </div>
  );
}
