/*
 * Drives the language drop-down as a user would, by clicks and keys, inside a real
 * LanguageProvider, so a choice travels through the context to the page attributes and the store.
 * The cases cover the accessible names, opening and closing, where focus lands, and the life of
 * the document listeners. Options exist in the page only while the list is open, so a test has to
 * click the trigger before it can look for one.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LANGUAGE_KEY, LanguageProvider } from './LanguageContext';
import { LanguageSelector } from './LanguageSelector';

/**
 * The "outside" paragraph is a sibling of the selector, giving the tests a click target beyond its
 * root element.
 */
function renderSelector() {
  return render(
    <LanguageProvider>
      <p>outside</p>
      <LanguageSelector />
    </LanguageProvider>,
  );
}

/**
 * The name starts with the current code, as in "IT, Change language", so the pattern fixes only
 * its ending and keeps matching after a switch.
 */
const trigger = () => screen.getByRole('button', { name: /Change language$/ });
/**
 * Uses queryByRole, which returns null for a missing button, so the same helper can also show that
 * the list is closed.
 */
const option = (label: string) => screen.queryByRole('button', { name: label });

beforeEach(() => {
  document.documentElement.removeAttribute('lang');
  document.documentElement.removeAttribute('data-lang');
});

describe('LanguageSelector', () => {
  it('offers three languages, each of which switches the page to it', async () => {
    const user = userEvent.setup();
    renderSelector();
    await user.click(trigger());
    // Label and code are copied out as plain strings first, because the buttons are removed as
    // soon as one is chosen.
    const labels = within(screen.getByRole('list'))
      .getAllByRole('button')
      .map((button) => [button.textContent, button.getAttribute('lang')!] as const);
    expect(labels).toHaveLength(3);
    for (const [label, code] of labels) {
      // The list is still open on the first pass, but each choice closes it, so later passes must
      // open it again.
      if (!option(label)) await user.click(trigger());
      await user.click(option(label)!);
      expect(trigger()).toHaveTextContent(`${code.toUpperCase()}▼`);
      expect(document.documentElement).toHaveAttribute('lang', code);
    }
    // Compared as sets, order does not matter; together with the length of 3 this also rules out a
    // repeated code.
    expect(new Set(labels.map(([, code]) => code))).toEqual(new Set(['it', 'en', 'bn']));
  });

  it('names the trigger by the code it shows, then what it does', async () => {
    const user = userEvent.setup();
    renderSelector();
    expect(trigger()).toHaveAccessibleName('IT, Change language');
    await user.click(trigger());
    await user.click(option('English')!);
    expect(trigger()).toHaveAccessibleName('EN, Change language');
    expect(trigger()).toHaveTextContent('EN▼');
  });

  it('starts closed, opens and closes again on the trigger', async () => {
    const user = userEvent.setup();
    renderSelector();
    expect(trigger()).toHaveTextContent('IT▼');
    expect(trigger()).toHaveAttribute('aria-expanded', 'false');
    expect(option('English')).toBeNull();

    await user.click(trigger());
    expect(trigger()).toHaveAttribute('aria-expanded', 'true');
    const list = screen.getByRole('list');
    expect(
      within(list)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Italiano', 'English', 'বাংলা']);
    expect(option('Italiano')).toHaveAttribute('aria-pressed', 'true');
    expect(option('English')).toHaveAttribute('aria-pressed', 'false');

    await user.click(trigger());
    expect(trigger()).toHaveAttribute('aria-expanded', 'false');
    expect(option('English')).toBeNull();
  });

  it('choosing বাংলা switches the app, closes the list and survives a restart', async () => {
    const user = userEvent.setup();
    const first = renderSelector();
    await user.click(trigger());
    await user.click(option('বাংলা')!);

    expect(trigger()).toHaveTextContent('BN▼');
    expect(option('বাংলা')).toBeNull();
    // The option went with the list; the focus is back on the trigger, not on the page.
    expect(trigger()).toHaveFocus();
    expect(document.documentElement).toHaveAttribute('lang', 'bn');
    expect(document.documentElement).toHaveAttribute('data-lang', 'bn');
    expect(window.localStorage.getItem(LANGUAGE_KEY)).toBe('bn');

    // Unmounting discards the provider's state, so the "BN" shown by the second render has to come
    // from the stored code.
    first.unmount();
    renderSelector();
    expect(trigger()).toHaveTextContent('BN▼');
    await user.click(trigger());
    expect(option('বাংলা')).toHaveAttribute('aria-pressed', 'true');
  });

  it('closes on Escape and gives focus back to the trigger', async () => {
    const user = userEvent.setup();
    renderSelector();
    await user.click(trigger());
    await user.keyboard('{Escape}');
    expect(option('Italiano')).toBeNull();
    expect(trigger()).toHaveFocus();
  });

  it('closes on a click outside but not on a click inside the list', async () => {
    const user = userEvent.setup();
    renderSelector();
    await user.click(trigger());
    // The list lies inside the selector's root element, so the outside-click handler returns early
    // and the list stays open.
    await user.click(screen.getByRole('list'));
    expect(option('English')).toBeInTheDocument();

    await user.click(screen.getByText('outside'));
    expect(option('English')).toBeNull();
    expect(trigger()).toHaveTextContent('IT▼');
  });

  it('listens on the document only while the list is open', async () => {
    const user = userEvent.setup();
    const view = renderSelector();
    // Both spies still call the real methods, so the listeners work as usual while their
    // registrations are recorded.
    const add = vi.spyOn(document, 'addEventListener');
    const remove = vi.spyOn(document, 'removeEventListener');
    // Keeps only pointer and key events, since other code may register unrelated listeners on the
    // document. Counting mousedown too means a change of press event would still be noticed.
    const watched = (calls: unknown[][]) =>
      calls.filter(
        ([type]) => type === 'pointerdown' || type === 'mousedown' || type === 'keydown',
      );

    // Closed: typing and tapping elsewhere adds nothing.
    await user.click(screen.getByText('outside'));
    expect(watched(add.mock.calls)).toEqual([]);

    await user.click(trigger());
    const added = watched(add.mock.calls);
    // Without this check, the comparison after Escape would also pass with two empty lists.
    expect(added.length).toBeGreaterThan(0);

    await user.keyboard('{Escape}');
    // The recorded arguments include the handler functions, which are compared by identity, so
    // removing a different function of the same type would fail.
    expect(watched(remove.mock.calls)).toEqual(added);

    // Leaving the screen while open removes the listeners too.
    add.mockClear();
    // Clearing both records leaves only the second opening to compare; the effect creates new
    // handlers each time the list opens.
    remove.mockClear();
    await user.click(trigger());
    const addedAgain = watched(add.mock.calls);
    // The list is still open here, so the removal must come from the effect's cleanup on unmount
    // and not from a close.
    view.unmount();
    expect(watched(remove.mock.calls)).toEqual(addedAgain);
  });
});
