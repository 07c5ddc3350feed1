/*
 * Drives the alert through a hand-made store instead of the real tracker. Each change of the
 * number notifies the subscribed component, and the rendered page is then checked for the alert's
 * presence and wording.
 */
import { act, render, screen } from '@testing-library/react';
import type { PendingAnswers } from '../data/progressTracker';
import { LanguageProvider } from '../i18n/LanguageContext';
import { UnsavedAnswersAlert } from './UnsavedAnswersAlert';

function fakePending() {
  let unsaved = 0;
  const listeners = new Set<() => void>();
  const pending: PendingAnswers = {
    count: () => unsaved,
    unsaved: () => unsaved,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // The number changes before the listeners run, because React compares the snapshot again when
  // notified and would skip the render if it were still the old one. `act` flushes that render
  // before the next assertion.
  const set = (next: number) =>
    act(() => {
      unsaved = next;
      for (const listener of listeners) listener();
    });
  return { pending, set };
}

describe('UnsavedAnswersAlert', () => {
  it('shows only while answers are held in memory only, and says how many', () => {
    // Stored before the provider mounts, since the sentence expected below is English.
    localStorage.setItem('quorvi_lang', 'en');
    const { pending, set } = fakePending();
    render(
      <LanguageProvider>
        <UnsavedAnswersAlert pending={pending} />
      </LanguageProvider>,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    set(3);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Answers not saved on this device: 3. Keep the app open until they are sent.',
    );
    set(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
