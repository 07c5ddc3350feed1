/*
 * Renders the practice quiz view and its result inside the app's providers and checks two things:
 * the language marks in the help sheet and where keyboard focus lands. A small host component
 * keeps the index and the help flag in state, so a click on "next" or on the help button comes
 * back to the view as new props. Answers stay fixed for each render, because the answer and finish
 * callbacks are mocks that change nothing. Expected labels go through the same translation
 * function as the interface, so a reworded text does not break a test.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import type { AnswerMap, LanguageCode } from '../../data/records';
import { translate } from '../../i18n/translate';
import { makeHint, makeQuestion } from '../../test/factories';
import { renderWithProviders } from '../../test/render';
import { PracticeQuiz, PracticeResult } from './PracticeQuiz';

/**
 * All three questions share topic 7, the id the hint below is built with. Only the first has
 * Bengali text.
 */
const quizList = [
  makeQuestion(1, { theoryId: 7, translations: { bn: 'বিবৃতি এক' } }),
  makeQuestion(2, { theoryId: 7 }),
  makeQuestion(3, { theoryId: 7 }),
];
// A topic with no Bengali text: the Bengali interface falls back to the Italian original.
const hint = makeHint(7, { description: '<p>Fermarsi sempre</p>' });

/** The quiz with the screen's index and help handling, so moves and focus can be followed. */
function Host({ start, answers = {} }: { start: number; answers?: AnswerMap }) {
  // Zero-based: starting at 1 shows the second question, so a single "next" reaches the last one
  // at index 2.
  const [index, setIndex] = useState(start);
  const [helpOpen, setHelpOpen] = useState(false);
  return (
    <PracticeQuiz
      quizList={quizList}
      index={index}
      answers={answers}
      mode="normal"
      withHelp
      helpOpen={helpOpen}
      audioStatus=""
      audioPaused={false}
      listenProblem={null}
      category={null}
      hint={hint}
      onChooseMode={vi.fn()}
      onAnswer={vi.fn()}
      onTab={setIndex}
      onStep={setIndex}
      onFinish={vi.fn()}
      onExit={vi.fn()}
      onToggleHelp={() => setHelpOpen((open) => !open)}
      onCloseHelp={() => setHelpOpen(false)}
      onTogglePause={vi.fn()}
    />
  );
}

const text = (lang: LanguageCode, key: Parameters<typeof translate>[1]) => translate(lang, key);

describe('PracticeQuiz help sheet', () => {
  it('marks an Italian explanation shown as a fallback in the Bengali interface', () => {
    renderWithProviders(<Host start={0} />, { lang: 'bn' });
    fireEvent.click(screen.getByRole('button', { name: text('bn', 'showTranslation') }));
    const dialog = screen.getByRole('dialog', {
      name: `${text('bn', 'showTranslation')} · ${text('bn', 'explanation')}`,
    });
    // The nearest ancestor with a lang attribute is the one that counts for a screen reader's
    // voice. The two texts sit in the same dialog, so each needs its own mark.
    expect(within(dialog).getByText('বিবৃতি এক').closest('[lang]')).toHaveAttribute('lang', 'bn');
    expect(within(dialog).getByText('Fermarsi sempre').closest('[lang]')).toHaveAttribute(
      'lang',
      'it',
    );
  });
});

describe('PracticeQuiz footer focus', () => {
  it('moves focus to Vero when "next" goes dead on the last, unanswered question', () => {
    renderWithProviders(<Host start={1} />);
    const next = screen.getByRole('button', { name: text('it', 'next') });
    // fireEvent.click does not move focus as a real click would, so the button is focused by hand
    // first. Without this there would be no focus to lose when it becomes disabled.
    next.focus();
    fireEvent.click(next);
    expect(next).toBeDisabled();
    expect(screen.getByRole('button', { name: text('it', 'vero') })).toHaveFocus();
  });

  it('moves focus to the finish button when the last question already has an answer', () => {
    // Answers are keyed by question id, not by position: key 3 is the question at index 2, the
    // last.
    renderWithProviders(<Host start={1} answers={{ 3: 1 }} />);
    const next = screen.getByRole('button', { name: text('it', 'next') });
    next.focus();
    fireEvent.click(next);
    expect(screen.getByRole('button', { name: text('it', 'finishQuiz') })).toHaveFocus();
  });
});

describe('PracticeResult', () => {
  it('moves focus to the verdict so a screen reader starts there', () => {
    // One wrong of three: one error in ten allows none here, so the quiz is failed.
    renderWithProviders(
      <PracticeResult
        quizList={quizList}
        answers={{ 1: 1, 2: 1, 3: 1 }}
        choice={{ picture: 1, message: 1 }}
        onRetry={vi.fn()}
        onBack={vi.fn()}
      />,
    );
    // The focused element must be the level 1 heading itself, not a wrapper around it.
    expect(screen.getByRole('heading', { level: 1, name: text('it', 'examFailed') })).toHaveFocus();
  });
});
