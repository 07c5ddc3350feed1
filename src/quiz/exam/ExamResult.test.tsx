/*
 * Renders the exam result with five questions whose right answer is 1 and reads the outcome from
 * the page. Scoring runs for real, so the answers passed in decide the verdict, while the picture
 * and message numbers are fixed by the props.
 */
import { screen } from '@testing-library/react';
import { translate } from '../../i18n/translate';
import { makeQuestion } from '../../test/factories';
import { renderWithProviders } from '../../test/render';
import { ExamResult } from './ExamResult';

const questions = [1, 2, 3, 4, 5].map((id) => makeQuestion(id, { answer: 1 }));

function showResult(answers: Record<number, 0 | 1>, lang: 'it' | 'bn' = 'it') {
  renderWithProviders(
    <ExamResult
      questions={questions}
      answers={answers}
      minutes={0}
      choice={{ picture: 2, message: 4 }}
      showBanner={false}
      onRetry={vi.fn()}
      onHome={vi.fn()}
    />,
    { lang },
  );
}

describe('ExamResult', () => {
  // The first row has 3 right, 1 wrong and 1 unanswered: 2 errors, within the allowance, hence
  // 3/5. The second has 1 wrong and 4 unanswered, so 5 errors and a fail.
  it.each([
    ['passed', { 1: 1, 2: 1, 3: 0, 4: 1 } as const, 'examPassed', 'examPassedFunny4', '3/5'],
    ['failed', { 1: 0 } as const, 'examFailed', 'examFailedFunny4', '0/5'],
  ])(
    'moves focus to the verdict (%s) and shows its figures',
    (kind, answers, title, message, correct) => {
      showResult(answers);
      const heading = screen.getByRole('heading', { name: translate('it', title) });
      expect(heading).toHaveFocus();
      expect(screen.getByText(translate('it', message))).toBeInTheDocument();
      expect(screen.getByText(correct)).toBeInTheDocument();
      expect(document.querySelector('img')).toHaveAttribute(
        'src',
        `/images/exam-result/${kind}-2.webp`,
      );
    },
  );

  it('writes the minutes with the unit of the learner language', () => {
    showResult({}, 'bn');
    expect(screen.getByText(`0 ${translate('bn', 'min')}`)).toBeInTheDocument();
  });
});
