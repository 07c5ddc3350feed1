/*
 * Checks the lock notice's whole life: it takes focus on opening, closes on Escape or after its
 * delay, and returns focus on removal. The clock is faked, so the tests move time by hand, and a
 * mock onClose counts the closings.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { translate } from '../../i18n/translate';
import { renderWithProviders } from '../../test/render';
import { ExamLockNotice } from './ExamLockNotice';

const notice = translate('it', 'cantChangeAnswer');

// Must run before a test renders, because the notice starts its timer on mounting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openNotice() {
  const onClose = vi.fn();
  renderWithProviders(
    <>
      <button type="button">Vero</button>
      <ExamLockNotice onClose={onClose} />
    </>,
  );
  return onClose;
}

describe('ExamLockNotice', () => {
  it('takes focus, announces itself politely and closes on Escape', () => {
    const answerButton = document.createElement('button');
    document.body.append(answerButton);
    answerButton.focus();
    const onClose = openNotice();
    const dialog = screen.getByRole('alertdialog', { name: notice });
    expect(dialog).toHaveFocus();
    expect(screen.getByText(notice)).toHaveAttribute('aria-live', 'polite');
    // Fired on the document because the notice listens there, not on its own element.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    answerButton.remove();
  });

  it('closes by itself after 2500 ms, once', async () => {
    const onClose = openNotice();
    // One millisecond short of the delay, so this step and the next pin the exact moment.
    await act(() => vi.advanceTimersByTime(2499));
    expect(onClose).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock that leaves the notice mounted, so a repeating timer would show up here as
    // further calls.
    await act(() => vi.advanceTimersByTime(10_000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('gives focus back and stops listening when it goes', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const onClose = vi.fn();
    const view = renderWithProviders(<ExamLockNotice onClose={onClose} />);
    view.unmount();
    expect(before).toHaveFocus();
    // After unmounting, neither the key nor the elapsed delay may reach onClose, which proves that
    // the listener and the timer were both removed.
    fireEvent.keyDown(document, { key: 'Escape' });
    await act(() => vi.advanceTimersByTime(5000));
    expect(onClose).not.toHaveBeenCalled();
    before.remove();
  });
});
