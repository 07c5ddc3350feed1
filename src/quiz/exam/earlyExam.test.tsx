// The exam's page draws the countdown and the first question by itself before the app runs;
// the app then takes that markup over by hydration. These tests draw the frame as the build
// does, let the page's own drawing fill it, and hydrate it with the exam screen in React's
// development build, which reports any difference between the markup and its first render.
import { act, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { MemoryRouter } from 'react-router';
import type { LanguageCode, Question } from '../../data/records';
import { LanguageProvider } from '../../i18n/LanguageContext';
import { makeQuestion } from '../../test/factories';
import { drawEarlyExam, fillFirstQuestion, runCountdown } from './drawEarlyExam';
import { earlyExamDrawn, startEarlyExamQuestions, takeEarlyExam } from './earlyQuestions';
import ExamScreen, { prepareScreen, type ExamOpening, type OpeningHolder } from './ExamScreen';
import type { ExamServices } from './examServices';

const START = new Date('2026-01-10T10:00:00Z').getTime();

function examOf(count: number, first: Partial<Question> = {}): Question[] {
  return Array.from({ length: count }, (_, i) => makeQuestion(i + 1, i === 0 ? first : {}));
}

function services(questions: Question[]): ExamServices {
  return {
    loadExamQuestions: () => Promise.resolve(questions),
    fetchHints: () => Promise.resolve({}),
    recordAnswer: () => undefined,
    removeNativeBanner: () => undefined,
    isNative: () => false,
    now: () => Date.now(),
    random: () => 0.3,
  };
}

function examTree(lang: LanguageCode, exam: ExamServices, opening?: OpeningHolder): ReactElement {
  return (
    <LanguageProvider initialLanguage={lang}>
      <MemoryRouter initialEntries={['/exam']}>
        <ExamScreen services={exam} {...(opening ? { opening } : {})} />
      </MemoryRouter>
    </LanguageProvider>
  );
}

/** The page as the build draws it: the exam's preparing frame in the root. */
function framePage(lang: LanguageCode, exam: ExamServices): HTMLElement {
  const root = document.createElement('div');
  root.id = 'root';
  root.innerHTML = renderToString(examTree(lang, exam));
  document.body.replaceChildren(root);
  document.documentElement.lang = lang;
  return root;
}

/** A figure as the page hands it to the card: loaded already. */
function loadedFigure(code: string): HTMLImageElement {
  const image = document.createElement('img');
  image.className = 'qcard-figure-image';
  image.setAttribute('src', `/images/${code}.gif`);
  image.alt = '';
  return image;
}

function holding(opening: ExamOpening | null): OpeningHolder {
  return { read: () => opening, giveUp: () => undefined };
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

let root: Root | null = null;
beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  takeEarlyExam();
  vi.useRealTimers();
});

describe('the first question drawn by the page, taken over by the app', () => {
  // Language, exam size, figure, a translation of the first statement, its position line.
  it.each([
    ['it', 30, '', '', 'Domanda 1 di 30'],
    ['it', 30, '042', 'The first one', 'Domanda 1 di 30'],
    ['en', 21, '042', 'The first one', 'Question 1 of 21'],
    ['en', 1, '', '', 'Question 1 of 1'],
    ['bn', 30, '', 'প্রথমটি', 'প্রশ্ন ১ / ৩০'],
    ['bn', 12, '042', '', 'প্রশ্ন ১ / ১২'],
  ] as const)(
    'in %s, %i questions, figure "%s", translation "%s": hydrates as drawn, keeping every node',
    async (lang, count, figure, translation, position) => {
      const questions = examOf(count, {
        imageCode: figure,
        questionText: 'La prima domanda',
        translations: translation ? { [lang === 'it' ? 'en' : lang]: translation } : {},
      });
      const exam = services(questions);
      const page = framePage(lang, exam);
      const early = startEarlyExamQuestions(() => Promise.resolve(questions))!;
      runCountdown(page, early);
      // Two seconds go by on the page before the question comes.
      advance(2000);
      expect(page.querySelector('.exam-timer-value')?.textContent).toBe('19 : 58');
      expect(
        fillFirstQuestion(page, early, questions, figure ? loadedFigure(figure) : null, lang),
      ).toBe(true);
      early.shown({ questions });
      expect(page.querySelector('.qcard-position')?.textContent).toBe(position);
      // Drawn as the running screen, taking no input until the app has it.
      const main = page.querySelector('main')!;
      expect(main).toHaveAttribute('inert');
      expect(main.className).toBe('exam-screen exam-question-view');
      const drawn = [...page.querySelectorAll('.qcard *, .exam-timer-value, header, footer')];

      // Taken over: the page stops drawing, and the app's first render meets what it left.
      const opening = holding(takeEarlyExam());
      expect(main).not.toHaveAttribute('inert');
      advance(1500);
      expect(page.querySelector('.exam-timer-value')?.textContent).toBe('19 : 58');
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await act(async () => {
        root = hydrateRoot(page, examTree(lang, exam, opening));
        await Promise.resolve();
      });
      await act(async () => {
        await Promise.resolve();
      });
      expect(errors.mock.calls).toEqual([]);
      errors.mockRestore();

      // Nothing was drawn again: the app holds the very nodes the page drew.
      expect([...page.querySelectorAll('.qcard *, .exam-timer-value, header, footer')]).toEqual(
        drawn,
      );
      expect(screen.getByText('La prima domanda')).toBe(page.querySelector('.qcard-statement'));
      // Running: the controls are on, and the clock counts from the page's opening.
      expect(page.querySelector('main')).toBe(main);
      for (const answer of page.querySelectorAll('.exam-answer')) {
        expect(answer).toBeEnabled();
      }
      // The countdown catches up with the clock at once, not at the next tick.
      advance(0);
      expect(page.querySelector('.exam-timer-value')?.textContent).toBe('19 : 57');
    },
  );

  it('hydrates the preparing frame with its running countdown when no question came yet', async () => {
    const questions = examOf(30);
    const exam = services(questions);
    const page = framePage('it', exam);
    let arrive: (value: Question[]) => void = () => undefined;
    const pending = new Promise<Question[]>((resolve) => (arrive = resolve));
    const early = startEarlyExamQuestions(() => pending)!;
    runCountdown(page, early);
    advance(65_000);
    expect(page.querySelector('.exam-timer-value')?.textContent).toBe('18 : 55');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const opening = holding(takeEarlyExam());
    await act(async () => {
      root = hydrateRoot(page, examTree('it', exam, opening));
      await Promise.resolve();
    });
    expect(errors.mock.calls).toEqual([]);
    errors.mockRestore();
    expect(screen.getByRole('status')).toHaveTextContent('Preparazione esame...');
    // The questions the page asked for are the ones the session shows: none is asked twice.
    const load = vi.spyOn(exam, 'loadExamQuestions');
    await act(async () => {
      arrive(questions);
      await Promise.resolve();
    });
    expect(screen.getByText(questions[0]!.questionText)).toBeInTheDocument();
    expect(load).not.toHaveBeenCalled();
    expect(page.querySelector('.exam-timer-value')?.textContent).toBe('18 : 55');
  });
});

describe("the page's own drawing", () => {
  it('stops once the app has taken the exam over: no late question, no further tick', async () => {
    const questions = examOf(30, { questionText: 'Arrivata tardi' });
    const page = framePage('it', services(questions));
    let arrive: (value: Question[]) => void = () => undefined;
    const early = startEarlyExamQuestions(
      () => new Promise<Question[]>((resolve) => (arrive = resolve)),
    )!;
    const drawing = drawEarlyExam(document, early);
    advance(1000);
    expect(page.querySelector('.exam-timer-value')?.textContent).toBe('19 : 59');
    const taken = takeEarlyExam();
    expect(taken?.screen).toEqual({ questions: null, timerAt: START + 1000 });
    arrive(questions);
    await drawing;
    advance(5000);
    expect(page.querySelector('.exam-timer-value')?.textContent).toBe('19 : 59');
    expect(screen.queryByText('Arrivata tardi')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Preparazione esame...');
  });

  it('opens the exam once per page, and hands it over once', () => {
    const first = startEarlyExamQuestions(() => Promise.resolve([]));
    expect(first?.startedAt).toBe(START);
    expect(startEarlyExamQuestions(() => Promise.resolve([]))).toBeNull();
    expect(takeEarlyExam()?.startedAt).toBe(START);
    expect(takeEarlyExam()).toBeNull();
    expect(first?.drawing()).toBe(false);
  });

  it('leaves a page without the exam frame alone', () => {
    document.body.innerHTML = '<div id="root"><main><p>Altro</p></main></div>';
    const early = startEarlyExamQuestions(() => Promise.resolve([]))!;
    expect(fillFirstQuestion(document.body, early, examOf(3), null, 'it')).toBe(false);
    expect(document.body.textContent).toBe('Altro');
  });
});

describe('the app opening on an exam the page is still drawing', () => {
  it('waits for the first question to be drawn, and takes the exam over only then, as drawn', async () => {
    const questions = examOf(30, { questionText: 'Disegnata dalla pagina' });
    const exam = services(questions);
    const page = framePage('it', exam);
    let arrive: (value: Question[]) => void = () => undefined;
    const early = startEarlyExamQuestions(
      () => new Promise<Question[]>((resolve) => (arrive = resolve)),
    )!;
    early.drawnBy(drawEarlyExam(document, early));
    const prepared = prepareScreen();
    // Not taken yet: the page may still draw the question.
    expect(early.drawing()).toBe(true);
    let ready = false;
    void prepared.ready?.then(() => (ready = true));
    await act(async () => {
      await Promise.resolve();
    });
    expect(ready).toBe(false);
    await act(async () => {
      arrive(questions);
      await prepared.ready;
    });
    expect(ready).toBe(true);
    const drawn = page.querySelector('.qcard-statement');
    expect(drawn).toHaveTextContent('Disegnata dalla pagina');
    expect(earlyExamDrawn()).not.toBeNull();

    // The session's first render takes it: from then on the page draws nothing.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => {
      root = hydrateRoot(page, examTree('it', exam, prepared.props.opening));
      await Promise.resolve();
    });
    expect(errors.mock.calls).toEqual([]);
    errors.mockRestore();
    expect(early.drawing()).toBe(false);
    expect(earlyExamDrawn()).toBeNull();
    expect(screen.getByText('Disegnata dalla pagina')).toBe(drawn);
  });

  it('takes the exam at once when the page draws nothing itself', () => {
    const early = startEarlyExamQuestions(() => Promise.resolve(examOf(30)))!;
    expect(earlyExamDrawn()).toBeNull();
    const prepared = prepareScreen();
    expect(prepared.ready).toBeUndefined();
    expect(early.drawing()).toBe(false);
    expect(prepared.props.opening.read()?.startedAt).toBe(START);
  });

  it('settles the wait when the questions fail, and the session shows its own error', async () => {
    framePage('it', services([]));
    const early = startEarlyExamQuestions(() => Promise.reject(new Error('offline')))!;
    early.drawnBy(drawEarlyExam(document, early));
    const prepared = prepareScreen();
    await expect(prepared.ready).resolves.toBeUndefined();
    await expect(prepared.props.opening.read()?.questions).rejects.toThrow('offline');
  });
});
