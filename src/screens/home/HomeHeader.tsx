// The header of both home screens: menu button, the app's name, the language selector.
import type { RefObject } from 'react';
import { LanguageSelector } from '../../i18n/LanguageSelector';
import { LineIcon } from '../../ui/LineIcon';

export function HomeHeader({
  menuButton,
  onMenu,
}: {
  menuButton: RefObject<HTMLButtonElement | null>;
  onMenu: () => void;
}) {
  return (
    <header className="home-header">
      <button
        ref={menuButton}
        type="button"
        className="home-icon-button home-menu-button"
        aria-label="Menu"
        onClick={onMenu}
      >
        <LineIcon d="M4 7h16M4 12h16M4 17h16" strokeWidth={2.2} />
      </button>
      <h1 className="home-title">Quorvi</h1>
      <LanguageSelector />
    </header>
  );
}
