// A screen whose content is still to come: its title and a way back home.
import { Link } from 'react-router';
import type { TextKey } from '../i18n/catalogue';
import { useLanguage } from '../i18n/LanguageContext';
import './PlaceholderScreen.css';

export function PlaceholderScreen({
  title,
  backLink = true,
}: {
  title: TextKey;
  backLink?: boolean;
}) {
  const { t } = useLanguage();
  return (
    <main className="placeholder-screen">
      {backLink && (
        <Link className="placeholder-back" to="/">
          {'← '}
          {t('back')}
        </Link>
      )}
      <h1>{t(title)}</h1>
    </main>
  );
}
