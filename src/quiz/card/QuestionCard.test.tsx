/*
 * Renders the question card inside the language provider and checks both what the learner sees and
 * which host callback an answer reaches. A shared question, category and hint form the base, and
 * the cases override the props they are about. The rules for dispatching an answer and choosing
 * the explanation text are also called directly, without a card. Speech output is replaced by a
 * fake, whose recorded callbacks the read-aloud tests fire by hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Category, Hint, LanguageCode, Question } from '../../data/records';
import { LanguageProvider, saveLanguage } from '../../i18n/LanguageContext';
import { translate } from '../../i18n/translate';
import { dispatchAnswer, explanationText } from './cardRules';
import { QuestionCard, type QuestionCardProps } from './QuestionCard';
import { speechOutputFake as speech } from '../../test/fakeSpeech';

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported name. Both routes reach the same module, which is why assertions on `speech` see
// the card's calls.
vi.mock('../../speech/speechOutput', () =>
  import('../../test/fakeSpeech').then((fake) => fake.speechOutputFake),
);

/**
 * The translations cover three situations: usable English, a blank Bengali text that must count as
 * none, and an Italian one that must not be offered because the statement is already Italian.
 * Answer 1 means Vero is right.
 */
const question: Question = {
  id: 412,
  categoryId: 2,
  questionText: 'Il segnale raffigurato preannuncia una curva pericolosa a destra',
  answer: 1,
  theoryId: 7,
  imageCode: '012',
  typeCode: 'AB',
  translations: {
    en: 'The sign shown warns of a dangerous bend to the right',
    bn: '',
    it: 'ignorata',
  },
};

const category: Category = {
  id: 2,
  name_it: 'Segnali di pericolo',
  name_en: 'Danger signs',
  name_bn: '',
};

/**
 * The description mixes formatting that must survive (strong) with a script, an event handler and
 * a script link that must not reach the page. The English entry has a title but a blank
 * description.
 */
const hint: Hint = {
  id: 7,
  title: 'Curva pericolosa',
  description:
    '<p>Segnale <strong>triangolare</strong></p><img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">link</a>',
  translations: { en: { title: 'Dangerous bend', description: '' } },
};

/**
 * Italian is the default, so tests that pass no language can look for 'Vero' and 'Falso'
 * literally. The language is saved before rendering because the provider receives none as a prop.
 * Overrides are spread last, so an explicit undefined removes a default such as progress.
 */
function renderCard(overrides: Partial<QuestionCardProps> = {}, lang: LanguageCode = 'it') {
  saveLanguage(lang);
  const props: QuestionCardProps = {
    question,
    category,
    hint,
    totalAttempts: 12,
    mistakesCount: 2,
    progress: { current: 3, total: 30 },
    onSuccess: vi.fn(),
    onError: vi.fn(),
    onAnswer: vi.fn(),
    sessionType: 'review',
    ...overrides,
  };
  const view = render(<LanguageProvider>{<QuestionCard {...props} />}</LanguageProvider>);
  // Changes are laid over the first props, not over the previous rerender, so they do not
  // accumulate. The card stays mounted, which lets tests check what state survives a new question.
  const rerender = (next: Partial<QuestionCardProps>) =>
    view.rerender(<LanguageProvider>{<QuestionCard {...props} {...next} />}</LanguageProvider>);
  return { ...view, props, rerender };
}

/**
 * Looks labels up instead of spelling them out, so rewording a translation does not break these
 * tests. The key type is taken from translate itself.
 */
const text = (
  lang: LanguageCode,
  key: Parameters<typeof translate>[1],
  params?: Record<string, number>,
) => translate(lang, key, params);

describe('presentations', () => {
  it('full: position, stats, meta, figure, statement, read-aloud, translation, answers, explanation', () => {
    const { container } = renderCard({}, 'en');
    expect(screen.getByText('3 / 30')).toBeInTheDocument();
    expect(screen.getByText(`12 ${text('en', 'questionsAnswered')}`)).toBeInTheDocument();
    expect(screen.getByText(`2 ${text('en', 'wrongCount')}`)).toBeInTheDocument();
    expect(screen.getByText(text('en', 'questionId', { id: 412 }))).toBeInTheDocument();
    expect(screen.getByText('Danger signs')).toBeInTheDocument();
    // The image code is a string and goes into the path unchanged, so '012' keeps its leading
    // zero.
    expect(container.querySelector('img')).toHaveAttribute('src', '/images/012.gif');
    expect(screen.getByText(question.questionText)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: text('en', 'listenQuestion') })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: text('en', 'showTranslation') })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: text('en', 'vero') })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: text('en', 'falso') })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: text('en', 'explanation') })).toBeInTheDocument();
  });

  // Two separate conditions lead to the compact card: the exam session type, or a host that puts
  // the answer buttons in its footer. The second row uses practice to show that the flag works
  // without an exam.
  it.each([
    ['exam', { sessionType: 'exam' }],
    ['footer', { sessionType: 'practice', answerButtonsInFooter: true }],
  ] as const)('compact (%s): only position text, figure and statement', (_name, overrides) => {
    const { container } = renderCard(overrides, 'en');
    expect(
      screen.getByText(text('en', 'questionOf', { current: 3, total: 30 })),
    ).toBeInTheDocument();
    expect(container.querySelector('img')).toHaveAttribute('src', '/images/012.gif');
    expect(screen.getByText(question.questionText)).toBeInTheDocument();
    // An empty list covers all the controls at once: answers, read-aloud, translation and
    // explanation.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByText(/3 \/ 30/)).toBeNull();
    expect(screen.queryByText(text('en', 'questionId', { id: 412 }))).toBeNull();
    expect(screen.queryByText(`12 ${text('en', 'questionsAnswered')}`)).toBeNull();
  });

  it.each(['it', 'en', 'bn'] as const)(
    'full presentation shows 3 / 30 untranslated in %s',
    (lang) => {
      renderCard({}, lang);
      expect(screen.getByText('3 / 30')).toBeInTheDocument();
    },
  );

  it.each([
    ['full', {}],
    ['exam', { sessionType: 'exam' }],
    ['footer', { answerButtonsInFooter: true }],
  ] as const)('without progress the %s card has no position line', (name, overrides) => {
    const { container } = renderCard({ ...overrides, progress: undefined });
    expect(container.querySelector('.qcard-position')).toBeNull();
    // Only the full card has the statistics; they must stay when the position line goes.
    if (name === 'full')
      expect(screen.getByText(`12 ${text('it', 'questionsAnswered')}`)).toBeInTheDocument();
  });

  it('shows no chapter label without a category', () => {
    const { container } = renderCard({ category: undefined });
    // The pattern is anchored at both ends, so a leftover separator or an empty chapter label
    // would fail it.
    expect(container.querySelector('.qcard-meta')).toHaveTextContent(/^Domanda #412$/);
  });
});

describe('answers', () => {
  // Columns are session type, tapped value, correct answer and expected callback. Tapping 0 on
  // answer 0 is a success: the tap is compared with the answer, and Falso is not wrong in itself.
  it.each([
    ['review', 1, 1, 'onSuccess'],
    ['review', 0, 1, 'onError'],
    ['review', 0, 0, 'onSuccess'],
    ['practice', 1, 0, 'onError'],
  ] as const)(
    '%s card, tap %i on answer %i calls %s',
    async (sessionType, tapped, answer, expected) => {
      const { props } = renderCard({ sessionType, question: { ...question, answer } });
      await userEvent.click(screen.getByRole('button', { name: tapped === 1 ? 'Vero' : 'Falso' }));
      const callbacks = {
        onSuccess: props.onSuccess,
        onError: props.onError,
        onAnswer: props.onAnswer,
      };
      for (const [name, callback] of Object.entries(callbacks)) {
        // The callback gets the question id and the tapped value, not the correct one: the second
        // row expects onError(412, 0). onAnswer is supplied in these rows too and must stay silent
        // outside an exam.
        if (name === expected) expect(callback).toHaveBeenCalledWith(412, tapped);
        else expect(callback).not.toHaveBeenCalled();
      }
    },
  );

  // The answer is fixed at 1. In the first row the value 0 is wrong, yet only onAnswer fires, so
  // the exam host is not told the verdict. Without onAnswer an exam falls back to the right and
  // wrong callbacks.
  it.each([
    ['exam with onAnswer', 'exam', true, 0, 'onAnswer'],
    ['exam without onAnswer, right', 'exam', false, 1, 'onSuccess'],
    ['exam without onAnswer, wrong', 'exam', false, 0, 'onError'],
    ['practice ignores onAnswer', 'practice', true, 1, 'onSuccess'],
  ] as const)('dispatch: %s → %s', (_case, sessionType, withOnAnswer, value, expected) => {
    const handlers = { onSuccess: vi.fn(), onError: vi.fn(), onAnswer: vi.fn() };
    // Called directly because the exam card renders no answer buttons to tap.
    dispatchAnswer({ id: 9, answer: 1 }, value, {
      sessionType,
      disableAnswers: false,
      onSuccess: handlers.onSuccess,
      onError: handlers.onError,
      onAnswer: withOnAnswer ? handlers.onAnswer : undefined,
    });
    for (const [name, handler] of Object.entries(handlers)) {
      expect(handler).toHaveBeenCalledTimes(name === expected ? 1 : 0);
    }
  });

  // 0 is a real choice (Falso) and undefined means no choice yet, so the two must not be treated
  // alike. With no choice both buttons still carry aria-pressed as "false".
  it.each([
    [1, 'true', 'false'],
    [0, 'false', 'true'],
    [undefined, 'false', 'false'],
  ] as const)('selectedAnswer %s marks Vero %s and Falso %s', (selectedAnswer, vero, falso) => {
    renderCard({ selectedAnswer });
    expect(screen.getByRole('button', { name: 'Vero' })).toHaveAttribute('aria-pressed', vero);
    expect(screen.getByRole('button', { name: 'Falso' })).toHaveAttribute('aria-pressed', falso);
  });

  it.each([
    [1, 'Vero', '✓', 'is-chosen-right'],
    [0, 'Falso', '✗', 'is-chosen-wrong'],
  ] as const)(
    'a chosen %s on a true statement says by a mark, not colour alone, whether it was right',
    (selectedAnswer, name, mark, verdict) => {
      renderCard({ selectedAnswer, disableAnswers: true });
      const chosen = screen.getByRole('button', { name });
      // The mark is for the eye; the name stays the answer's own.
      expect(chosen).toHaveClass(verdict);
      // The button was found by its exact name, so the mark has to be hidden from assistive
      // technology; otherwise the name would no longer be just 'Vero' or 'Falso'.
      expect(chosen.querySelector('[aria-hidden="true"]')).toHaveTextContent(mark);
      const other = screen.getByRole('button', { name: name === 'Vero' ? 'Falso' : 'Vero' });
      expect(other).not.toHaveClass('is-chosen-right');
      expect(other).not.toHaveClass('is-chosen-wrong');
      // The unchosen button gets neither mark nor verdict class, even when it is the right answer,
      // as in the second row.
      expect(other).not.toHaveTextContent(/[✓✗]/);
    },
  );

  it('disables both buttons and calls nothing while disableAnswers is true', async () => {
    const { props } = renderCard({ disableAnswers: true, selectedAnswer: 1 });
    for (const name of ['Vero', 'Falso']) {
      const button = screen.getByRole('button', { name });
      expect(button).toBeDisabled();
      await userEvent.click(button);
    }
    // A disabled button swallows the click before any handler runs, so the clicks above say
    // nothing about the rule itself. This call goes past the buttons to check that dispatchAnswer
    // refuses too.
    dispatchAnswer(question, 1, {
      sessionType: 'review',
      disableAnswers: true,
      onSuccess: props.onSuccess,
      onError: props.onError,
    });
    expect(props.onSuccess).not.toHaveBeenCalled();
    expect(props.onError).not.toHaveBeenCalled();
  });
});

describe('figure', () => {
  it('is absent without an image code', () => {
    const { container } = renderCard({ question: { ...question, imageCode: '' } });
    expect(container.querySelector('img')).toBeNull();
  });

  it('disappears when it fails to load; the card shows on', () => {
    const { container } = renderCard();
    const image = container.querySelector('img')!;
    // The empty alt makes the figure decorative, so screen readers skip it and role queries do not
    // find it as an image; hence the selector.
    expect(image).toHaveAttribute('alt', '');
    // The load failure is simulated, so the test needs no real image request.
    fireEvent.error(image);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText(question.questionText)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Vero' })).toBeInTheDocument();
  });
});

describe('translation', () => {
  // The first row has an 'it' text and still shows no toggle. The two Bengali rows differ only in
  // whether their text is blank, and the last row has no translations at all.
  it.each([
    ['it', question.translations, false],
    ['en', question.translations, true],
    ['bn', question.translations, false],
    ['bn', { bn: 'চিহ্নটি ডানদিকে বিপজ্জনক বাঁক সম্পর্কে সতর্ক করে' }, true],
    ['en', {}, false],
  ] as const)('in %s with %j: toggle shown = %s', (lang, translations, shown) => {
    renderCard({ question: { ...question, translations } }, lang);
    const toggle = screen.queryByRole('button', { name: text(lang, 'showTranslation') });
    expect(toggle !== null).toBe(shown);
  });

  it('opens and closes below its toggle, and stays open for the next question', async () => {
    const { rerender } = renderCard({}, 'en');
    await userEvent.click(screen.getByRole('button', { name: text('en', 'showTranslation') }));
    // The lang attribute lets a screen reader switch pronunciation for the translated text.
    expect(screen.getByText(question.translations.en!)).toHaveAttribute('lang', 'en');
    const next = { ...question, id: 413, translations: { en: 'Second statement' } };
    // Only the question changes here; the open state belongs to the card and must not be reset
    // with it.
    rerender({ question: next });
    expect(screen.getByText('Second statement')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: text('en', 'hideTranslation') }));
    expect(screen.queryByText('Second statement')).toBeNull();
  });

  it.each([true, false])(
    'follows the host when it controls the translation (shown: %s)',
    (shown) => {
      // Passing the shown state with its toggle callback hands control to the host, so the card
      // must drop its own button and follow the prop both ways.
      renderCard({ showTranslation: shown, onToggleShowTranslation: vi.fn() }, 'en');
      expect(screen.queryByRole('button', { name: /translation/i })).toBeNull();
      expect(screen.queryByText(question.translations.en!) !== null).toBe(shown);
    },
  );
});

describe('explanation', () => {
  // The button needs both a theory id and a hint. A hint whose texts are all blank still counts,
  // as the last row shows.
  it.each([
    ['theory id and hint', 7, hint, true],
    ['hint without theory id', null, hint, false],
    ['theory id without hint', 7, undefined, false],
    [
      'theory id and a hint with no text',
      7,
      { ...hint, title: '', description: '', translations: {} },
      true,
    ],
  ] as const)('%s: button shown = %s', (_case, theoryId, givenHint, shown) => {
    renderCard({ question: { ...question, theoryId }, hint: givenHint });
    expect(screen.queryByRole('button', { name: 'Spiegazione' }) !== null).toBe(shown);
  });

  // Callers use capitals for translated text and small letters for the topic's own, so the
  // expected letter tells which source was chosen.
  const topic = (
    title: string,
    description: string,
    translations: Hint['translations'] = {},
  ): Hint => ({
    id: 7,
    title,
    description,
    translations,
  });
  // The rows walk the order of preference: translated description, translated title, own
  // description, own title, empty string. A translated title beats the topic's own description,
  // giving 'T' and not 'd'. The Bengali row has only an English translation and gets 'd', so
  // another language's text is not borrowed.
  it.each([
    [
      'translated description',
      'en',
      topic('t', 'd', { en: { title: 'T', description: 'D' } }),
      'D',
    ],
    ['translated title', 'en', topic('t', 'd', { en: { title: 'T', description: '' } }), 'T'],
    ['own description', 'bn', topic('t', 'd', { en: { title: 'T', description: 'D' } }), 'd'],
    ['own title', 'en', topic('t', '', { en: { title: '', description: '' } }), 't'],
    ['empty text', 'it', topic('', ''), ''],
  ] as const)('falls back to the %s', (_case, lang, given, expected) => {
    expect(explanationText(given, lang)).toBe(expected);
  });

  it('renders the hostile description as clean formatting', async () => {
    // The spy records any call from the three alerts planted in the description.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const { container } = renderCard();
    await userEvent.click(screen.getByRole('button', { name: 'Spiegazione' }));
    const area = container.querySelector('.qcard-explanation')!;
    expect(within(area as HTMLElement).getByText('triangolare').tagName).toBe('STRONG');
    expect(area.querySelector('script, img, [onerror]')).toBeNull();
    // The link's text stays readable while its target is removed.
    expect(within(area as HTMLElement).getByText('link')).not.toHaveAttribute('href');
    expect(alert).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Nascondi spiegazione' }));
    expect(container.querySelector('.qcard-explanation')).toBeNull();
  });
});

describe('read-aloud', () => {
  // Reads the latest speak call when invoked, so the tap must come first. Its arguments are the
  // text, the start callback and the end callback. The callbacks run inside act because they
  // change card state outside any React event.
  function lastSpeak() {
    const call = speech.speak.mock.calls.at(-1)!;
    return { text: call[0], start: () => act(() => call[1]!()), end: () => act(() => call[2]!()) };
  }

  it('runs the speak, pause, resume cycle with its icons and labels', async () => {
    renderCard();
    const button = screen.getByRole('button', { name: text('it', 'listenQuestion') });
    await userEvent.click(button);
    expect(lastSpeak().text).toBe(question.questionText);
    // The pause icon comes with the start notice, not with the tap.
    expect(button).toHaveAccessibleName(text('it', 'listenQuestion'));
    lastSpeak().start();
    expect(button).toHaveAccessibleName(text('it', 'pauseQuestion'));
    await userEvent.click(button);
    expect(speech.pauseSpeech).toHaveBeenCalledTimes(1);
    expect(button).toHaveAccessibleName(text('it', 'resumeQuestion'));
    await userEvent.click(button);
    expect(speech.resumeSpeech).toHaveBeenCalledTimes(1);
    expect(button).toHaveAccessibleName(text('it', 'pauseQuestion'));
    lastSpeak().end();
    expect(button).toHaveAccessibleName(text('it', 'listenQuestion'));
    // Resuming continues the same reading, so the whole cycle makes one speak call and not a
    // second one after the pause.
    expect(speech.speak).toHaveBeenCalledTimes(1);
  });

  it('stops the reading when the question changes and when the card goes', async () => {
    const { rerender, unmount } = renderCard();
    await userEvent.click(screen.getByRole('button', { name: text('it', 'listenQuestion') }));
    lastSpeak().start();
    // Starting a reading must not itself count as a stop, so the calls below come from the
    // question change and the unmount.
    expect(speech.stopSpeech).not.toHaveBeenCalled();
    rerender({ question: { ...question, id: 500, questionText: 'Altra domanda' } });
    expect(speech.stopSpeech).toHaveBeenCalledTimes(1);
    // No end notice was fired, so the card has to return to the listen label by itself.
    expect(screen.getByRole('button', { name: text('it', 'listenQuestion') })).toBeInTheDocument();
    unmount();
    // The count is cumulative: one stop for the new question, one more for the unmount, even
    // though nothing was being read by then.
    expect(speech.stopSpeech).toHaveBeenCalledTimes(2);
  });
});
