/*
 * Runs the language provider with a small consumer and checks the places a language shows up: the
 * context value, the translated text, the root element's attributes and the stored code. The
 * stored code is read once, when the provider mounts; after that, changes go through setLang, and
 * an effect writes the store and the page. Tests therefore fill or break the store before calling
 * start.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LANGUAGE_KEY, LanguageProvider, useLanguage } from './LanguageContext';

const storage = () => window.localStorage;

/**
 * Exposes the context as text and buttons. The list mixes valid codes with ones to be refused; 42
 * is passed as a number, because setLang accepts an unknown value.
 */
function Probe() {
  const { lang, setLang, t } = useLanguage();
  return (
    <div>
      <p data-testid="lang">{lang}</p>
      <p>{t('questionOf', { current: 1, total: 30 })}</p>
      {['it', 'en', 'bn', 'de', 'EN', 42].map((code) => (
        <button key={String(code)} type="button" onClick={() => setLang(code)}>
          {`set ${String(code)}`}
        </button>
      ))}
    </div>
  );
}

function start() {
  render(
    <LanguageProvider>
      <Probe />
    </LanguageProvider>,
  );
}

const root = document.documentElement;

// The root element lies outside the rendered tree, so its attributes would carry over from one
// test to the next and could satisfy an assertion by accident.
beforeEach(() => {
  root.removeAttribute('lang');
  root.removeAttribute('data-lang');
});

describe('LanguageProvider start-up', () => {
  // Matching is exact: "EN" and " en" are neither lower-cased nor trimmed, so they count as
  // unknown. The effect after the first render then replaces the bad value with "it".
  it.each(['fr', 'EN', ' en', ''])('stored %j → Italian, and "it" written back', (stored) => {
    storage().setItem(LANGUAGE_KEY, stored);
    start();
    // The anchored pattern demands the entire text; a plain string would also match as a part of
    // something longer.
    expect(screen.getByTestId('lang')).toHaveTextContent(/^it$/);
    expect(storage().getItem(LANGUAGE_KEY)).toBe('it');
  });

  it('starts in Italian when nothing is stored', () => {
    start();
    expect(screen.getByText('Domanda 1 di 30')).toBeInTheDocument();
    expect(storage().getItem(LANGUAGE_KEY)).toBe('it');
  });

  it('starts in Italian when the store throws on read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage disabled');
    });
    // This spy has no replacement, so writes still go through while being recorded; only reading
    // fails here.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    start();
    expect(screen.getByTestId('lang')).toHaveTextContent(/^it$/);
    expect(setItem).toHaveBeenCalledWith(LANGUAGE_KEY, 'it');
  });

  it.each([
    ['it', 'it', 'Domanda 1 di 30'],
    ['en', 'en', 'Question 1 of 30'],
    ['bn', 'bn', 'প্রশ্ন ১ / ৩০'],
  ])('stored %s → page lang %s, data-lang and texts follow', (code, pageLang, text) => {
    storage().setItem(LANGUAGE_KEY, code);
    start();
    expect(root).toHaveAttribute('data-lang', code);
    expect(root).toHaveAttribute('lang', pageLang);
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('setLang', () => {
  it('switches, redraws, marks the page and saves the code', async () => {
    const user = userEvent.setup();
    start();
    await user.click(screen.getByRole('button', { name: 'set bn' }));
    expect(screen.getByText('প্রশ্ন ১ / ৩০')).toBeInTheDocument();
    expect(root).toHaveAttribute('data-lang', 'bn');
    expect(root).toHaveAttribute('lang', 'bn');
    expect(storage().getItem(LANGUAGE_KEY)).toBe('bn');
  });

  it.each(['de', 'EN', '42'])('ignores %s while in English', async (code) => {
    storage().setItem(LANGUAGE_KEY, 'en');
    const user = userEvent.setup();
    start();
    // Spied on after start, because mounting already writes "en" once. A refused code leaves the
    // state unchanged, so the effect does not run again and no write follows.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    await user.click(screen.getByRole('button', { name: `set ${code}` }));
    expect(screen.getByTestId('lang')).toHaveTextContent(/^en$/);
    expect(storage().getItem(LANGUAGE_KEY)).toBe('en');
    expect(setItem).not.toHaveBeenCalled();
  });

  it('still switches when the store refuses the write', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const user = userEvent.setup();
    start();
    await user.click(screen.getByRole('button', { name: 'set en' }));
    expect(screen.getByText('Question 1 of 30')).toBeInTheDocument();
    // The effect saves before it sets the attributes, so this holds only if the failed write does
    // not throw out of the save.
    expect(root).toHaveAttribute('lang', 'en');
  });
});
