// The header of both home screens: menu button, the app's name, the language selector.
import type { RefObject } from 'react';
import { LanguageSelector } from '../../i18n/LanguageSelector';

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
        <MenuIcon />
      </button>
      <h1 className="home-title">Quorvi</h1>
      <LanguageSelector />
    </header>
  );
}

function MenuIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M4 7h16M4 12h16M4 17h16"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}
