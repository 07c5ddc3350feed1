/*
 * Checks the waiting-answers notice alone, then joined to the hook that feeds it from a
 * PendingAnswers source. The second part uses a small hand-made source whose count the test
 * changes, and reads the result through the rendered status element.
 */
import { act, screen } from '@testing-library/react';
import { renderWithProviders } from '../../test/render';
import type { PendingAnswers } from '../../data/progressTracker';
import { PendingAnswersNotice } from './PendingAnswersNotice';
import { usePendingAnswerCount } from './usePendingAnswerCount';

describe('PendingAnswersNotice', () => {
  // A string given to toHaveTextContent needs to match only part of the text, so the hint after
  // the count does not matter. A count of 1 takes its own message, and Bengali expects Bengali
  // digits.
  it.each([
    ['it', 1, '1 risposta in attesa di invio'],
    ['it', 12, '12 risposte in attesa di invio'],
    ['en', 3, '3 answers waiting to be sent'],
    ['bn', 1, '১টি উত্তর পাঠানোর অপেক্ষায়'],
    ['bn', 7, '৭টি উত্তর পাঠানোর অপেক্ষায়'],
  ] as const)('in %s says %i answers wait', (lang, count, text) => {
    renderWithProviders(<PendingAnswersNotice count={count} />, { lang });
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });

  it('renders nothing when no answer waits', () => {
    const { container } = renderWithProviders(<PendingAnswersNotice count={0} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('usePendingAnswerCount', () => {
  function Host({ pending }: { pending: PendingAnswers }) {
    return <PendingAnswersNotice count={usePendingAnswerCount(pending)} />;
  }

  it('follows the count as answers wait and are sent', () => {
    let count = 0;
    const listeners = new Set<() => void>();
    // Count reads the variable at call time, so a later change shows without a new object.
    const pending: PendingAnswers = {
      count: () => count,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    // The count changes before the listeners run, so one that reads it gets the new value; act
    // applies the React updates before the next assertion.
    const change = (next: number) =>
      act(() => {
        count = next;
        for (const listener of listeners) listener();
      });
    const { unmount } = renderWithProviders(<Host pending={pending} />, { lang: 'en' });
    expect(screen.queryByRole('status')).toBeNull();
    change(2);
    expect(screen.getByRole('status')).toHaveTextContent('2 answers waiting to be sent');
    change(0);
    expect(screen.queryByRole('status')).toBeNull();
    unmount();
    // A subscription that outlived the component would still be in the set.
    expect(listeners.size).toBe(0);
  });
});
