// Header drop-down for the interface language. Document listeners live only while
// the list is open, so a closed selector costs nothing on every tap of the page.
import { useEffect, useId, useRef, useState } from 'react';
import type { LanguageCode } from '../data/records';
import { useLanguage } from './LanguageContext';
import './LanguageSelector.css';

export interface LanguageOption {
  code: LanguageCode;
  label: string;
}

export const LanguageOptions: readonly LanguageOption[] = [
  { code: 'it', label: 'Italiano' },
  { code: 'en', label: 'English' },
  { code: 'bn', label: 'বাংলা' },
];

const fallbackOption: LanguageOption = { code: 'it', label: 'Italiano' };

export function LanguageSelector() {
  const { lang, setLang } = useLanguage();
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const listId = useId();
  const current = LanguageOptions.find((option) => option.code === lang) ?? fallbackOption;

  useEffect(() => {
    if (!open) return;
    const closeOnOutside = (event: Event) => {
      if (event.target instanceof Node && rootRef.current?.contains(event.target)) return;
      setOpen(false);
    };
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      triggerRef.current?.focus();
    };
    document.addEventListener('pointerdown', closeOnOutside);
    document.addEventListener('keydown', closeOnEscape);
    return () => {
      document.removeEventListener('pointerdown', closeOnOutside);
      document.removeEventListener('keydown', closeOnEscape);
    };
  }, [open]);

  return (
    <div className="language-selector" ref={rootRef}>
      <button
        ref={triggerRef}
        type="button"
        className="language-selector__trigger"
        // The visible code comes first in the name, so a voice command that says what it
        // sees ("IT") reaches the button; the words after it say what the button does.
        aria-label={`${current.code.toUpperCase()}, Change language`}
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      >
        <span className="language-selector__code">{current.code.toUpperCase()}</span>
        <span className="language-selector__arrow" aria-hidden="true">
          ▼
        </span>
      </button>
      {open && (
        <ul id={listId} className="language-selector__list">
          {LanguageOptions.map((option) => {
            const active = option.code === current.code;
            return (
              <li key={option.code}>
                <button
                  type="button"
                  lang={option.code}
                  className={
                    active
                      ? 'language-selector__option language-selector__option--active'
                      : 'language-selector__option'
                  }
                  aria-pressed={active}
                  onClick={() => {
                    setLang(option.code);
                    setOpen(false);
                    // The chosen option goes with the list: the focus goes back to the
                    // button that opened it, not to the page.
                    triggerRef.current?.focus();
                  }}
                >
                  {option.label}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
