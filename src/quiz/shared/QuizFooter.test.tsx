/*
 * Checks where the footer leaves keyboard focus after a step, and how it marks a chosen answer
 * once the right one is known. The focus tests use a host that holds the index, because the footer
 * only reports moves and its focus effect runs when the index prop changes. The mark tests render
 * the footer at a fixed index.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import type { AnswerValue } from '../../data/records';
import { translate } from '../../i18n/translate';
import { renderWithProviders } from '../../test/render';
import { QuizFooter } from './QuizFooter';

const it_ = (key: Parameters<typeof translate>[1]) => translate('it', key);

/** The footer with the screen's index handling, so focus can be followed across moves. */
function Host({ start, answer }: { start: number; answer?: AnswerValue }) {
  const [index, setIndex] = useState(start);
  return (
    <QuizFooter
      remaining={1200}
      statement="Affermazione"
      answer={answer}
      currentIndex={index}
      questionCount={3}
      helpOpen={false}
      helpAvailable
      onToggleHelp={vi.fn()}
      onAnswer={vi.fn()}
      onGoTo={setIndex}
      onFinish={vi.fn()}
    />
  );
}

/**
 * Looks the button up afresh on each call, since the finish button can replace it.
 */
const next = () => screen.getByRole('button', { name: it_('next') });

describe('QuizFooter focus', () => {
  it('moves focus to Vero when "next" goes dead on the last, unanswered question', () => {
    // From index 1 of three questions the step lands on index 2, the last, which is when the
    // footer plans to move focus.
    renderWithProviders(<Host start={1} />);
    const button = next();
    // fireEvent.click does not move focus as a real click may, so the test places it first.
    button.focus();
    fireEvent.click(button);
    expect(button).toBeDisabled();
    expect(screen.getByRole('button', { name: it_('vero') })).toHaveFocus();
  });

  it('moves focus to the finish button when the last question already has an answer', () => {
    // Answer 0 is Falso, a given answer although falsy; the footer tests for undefined, so the
    // finish button appears.
    renderWithProviders(<Host start={1} answer={0} />);
    next().focus();
    fireEvent.click(next());
    expect(screen.queryByRole('button', { name: it_('next') })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: it_('finishExam') })).toHaveFocus();
  });

  it('leaves focus alone on moves that keep "next" alive', () => {
    // The step from 0 to 1 stops short of the last index, so no focus move is planned.
    renderWithProviders(<Host start={0} />);
    next().focus();
    fireEvent.click(next());
    expect(next()).toBeEnabled();
    expect(next()).toHaveFocus();
    expect(screen.getByText('20 : 00')).toBeInTheDocument();
  });
});

describe('QuizFooter answer marks', () => {
  // Without a right answer the prop is left out altogether rather than passed as undefined.
  const footer = (answer: AnswerValue | undefined, rightAnswer?: number) =>
    renderWithProviders(
      <QuizFooter
        remaining={1200}
        statement="Affermazione"
        answer={answer}
        {...(rightAnswer !== undefined ? { rightAnswer } : {})}
        currentIndex={0}
        questionCount={3}
        helpOpen={false}
        helpAvailable
        onToggleHelp={vi.fn()}
        onAnswer={vi.fn()}
        onGoTo={vi.fn()}
        onFinish={vi.fn()}
      />,
    );

  // The mark tells whether the choice equals the right answer, not whether Vero was chosen: 0
  // against 1 puts a cross on Falso.
  it.each([
    [1, 1, it_('vero'), '✓', 'is-chosen-right'],
    [1, 0, it_('vero'), '✗', 'is-chosen-wrong'],
    [0, 1, it_('falso'), '✗', 'is-chosen-wrong'],
  ] as const)(
    'answer %i to a statement whose answer is %i: %s shows %s',
    (answer, right, name, mark, verdict) => {
      footer(answer, right);
      const chosen = screen.getByRole('button', { name: new RegExp(name) });
      expect(chosen).toHaveAttribute('aria-pressed', 'true');
      expect(chosen).toHaveClass(verdict);
      expect(chosen).toHaveTextContent(mark);
    },
  );

  it('marks nothing where the verdict is not shown', () => {
    // Vero is chosen here, so only the missing right answer keeps the mark away.
    footer(1);
    expect(screen.getByRole('button', { name: new RegExp(it_('vero')) })).not.toHaveTextContent(
      /[✓✗]/,
    );
  });
});
