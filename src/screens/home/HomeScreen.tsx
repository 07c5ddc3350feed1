import { LanguageSelector } from '../../i18n/LanguageSelector';
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export default function HomeScreen() {
  return (
    <>
      <header className="placeholder-header">
        <LanguageSelector />
      </header>
      <PlaceholderScreen title="appTitle" backLink={false} />
    </>
  );
}
