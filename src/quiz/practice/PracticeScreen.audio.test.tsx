/*
 * Drives the practice screen through audio mode with a fake voice, a fake recogniser and fake
 * timers, so each wait can be checked to the millisecond. A question runs in a fixed order: the
 * statement is read, an answer is awaited for 5000 ms, the verdict or the right answer is spoken,
 * and the quiz moves on 1000 ms later. The cases enter that cycle at different points with a
 * spoken answer, a tap, silence, a refused microphone, a pause or an unmount. They then check what
 * was said, what was recorded and which question is on screen.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeRecognizer, createFakeSpeech } from '../../test/fakeSpeech';
import { deliver } from '../../test/late';
import { makeServices, renderPractice } from '../../test/practiceScreen';
import type { PracticeServices } from './practiceServices';

describe('audio mode', () => {
  // Every case runs on fake timers: the audio mode's waits are what it checks.
  beforeEach(() => {
    // Must come before the screen is rendered, so that the timers it sets are the fake ones.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Fake timers left in place would stall any later test that waits on real time.
    vi.useRealTimers();
  });

  /**
   * Services with a speech fake (its readings ending at once unless `autoEnd` is false) and a
   * recogniser fake, or none at all with `withRecognizer: false`.
   */
  function audioServices({ autoEnd = true, failToStart = false, withRecognizer = true } = {}) {
    const speech = createFakeSpeech({ autoEnd });
    const recognizer = createFakeRecognizer({ failToStart });
    const services = makeServices({
      speak: speech.speak,
      stopSpeech: speech.stopSpeech,
      // A null in place of the factory stands for a device that has no speech recognition.
      recognizer: () => (withRecognizer ? recognizer.factory : null),
    });
    // The fakes are returned beside the services so a test can end a reading, feed in a transcript
    // or look at what was spoken.
    return { speech, recognizer, services };
  }

  // Opens the route and picks Audio. The first zero-length advance lets the questions load, so
  // that the button exists; the second lets the reading begin and, when readings end by
  // themselves, brings the screen to listening.
  async function startAudio(services: PracticeServices, at = '/practice/3/12/quiz') {
    renderPractice(at, services);
    await advance(0);
    await deliver(() => screen.getByRole('button', { name: 'Audio' }).click());
    await advance(0);
  }
  // Moves the fake clock inside act, so React has applied the resulting updates before the next
  // check.
  const advance = (ms: number) =>
    act(async () => {
      // The async form also lets promise callbacks run between timers. The synchronous one would
      // leave steps that wait on a promise behind.
      await vi.advanceTimersByTimeAsync(ms);
    });
  // Finds the status line by any of its phrases. The query throws when there is no match or more
  // than one, so each call also checks that exactly one such phrase is on screen.
  const status = () =>
    screen.getByText(/Reading|Listening|Tap Vero|Correct|Not correct|Moving|Paused/);

  it('hears a right answer, records it, says so and moves on after 1000 ms', async () => {
    const { speech, recognizer, services } = audioServices({ autoEnd: false });
    await startAudio(services);
    expect(status()).toHaveTextContent('Reading question...');
    expect(speech.spoken).toEqual([
      'Domanda. La carreggiata è la parte della strada destinata ai veicoli.',
    ]);
    // Readings do not end by themselves in this test, so listening starts only at this point.
    await deliver(() => speech.endSpeech());
    expect(status()).toHaveTextContent('Listening now (5s): say Vero or Falso');
    expect(recognizer.latest()!.settings).toEqual({
      lang: 'it-IT',
      interimResults: false,
      maxAlternatives: 3,
      continuous: false,
    });
    await advance(1200);
    // One array is one result and its entries are alternatives. The first alternative wins, with
    // its capital and exclamation mark ignored, so the "falso" after it does not count.
    await deliver(() => recognizer.latest()!.hear(['Vero!', 'falso']));
    expect(recognizer.listening()).toHaveLength(0);
    // The arguments are the question id, whether the answer was right, and the chapter.
    expect(services.recordAnswer).toHaveBeenCalledExactlyOnceWith(101, true, 3);
    expect(screen.getByRole('button', { name: 'Vero' })).toHaveAttribute('aria-pressed', 'true');
    expect(status()).toHaveTextContent('Correct');
    expect(speech.spoken.at(-1)).toBe('Corretto');
    await deliver(() => speech.endSpeech());
    expect(status()).toHaveTextContent('Moving to next...');
    // The 1000 ms run from the end of the spoken verdict, not from the answer. At 999 ms the first
    // question must still be there, and one more millisecond brings the second.
    await advance(999);
    expect(screen.getByText('Domanda 1 di 2')).toBeInTheDocument();
    await advance(1);
    expect(screen.getByText('Domanda 2 di 2')).toBeInTheDocument();
    expect(speech.spoken.at(-1)).toMatch(/^Domanda\. /);
  });

  it('says "Non corretto" for a wrong answer and ends on the result after the last', async () => {
    const { speech, recognizer, services } = audioServices();
    await startAudio(services);
    // The transcript is the first alternative of each result: "è falso".
    await deliver(() => recognizer.latest()!.hear(['è'], ['falso', 'vero']));
    await advance(0);
    expect(speech.spoken).toContain('Non corretto');
    expect(services.recordAnswer).toHaveBeenLastCalledWith(101, false, 3);
    await advance(1000);
    // Answers the second and last question. The error on the first already decides the outcome, as
    // two questions allow no error.
    await deliver(() => recognizer.latest()!.hear(['falso']));
    await advance(1000);
    expect(screen.getByRole('heading', { name: 'Esame non superato' })).toBeInTheDocument();
    expect(recognizer.listening()).toHaveLength(0);
  });

  it('reads the right answer when nothing usable is heard, and records nothing', async () => {
    const { speech, recognizer, services } = audioServices();
    await startAudio(services);
    await advance(1200);
    // An unknown phrase, an empty transcript, an empty result, a plain error and the end of a
    // session follow one another. None of them may count as an answer or cut the listening time
    // short.
    await deliver(() => recognizer.latest()!.hear(['non lo so']));
    await deliver(() => recognizer.latest()!.hear(['']));
    await deliver(() => recognizer.latest()!.hear([]));
    await deliver(() => recognizer.latest()!.fail());
    await deliver(() => recognizer.latest()!.end());
    // Still listening until 5 s after the start.
    expect(status()).toHaveTextContent('Listening now (5s)');
    // 1200 ms have already passed, so this reaches 4999 ms of the 5000. The next single
    // millisecond closes the listening.
    await advance(3799);
    expect(status()).toHaveTextContent('Listening now (5s)');
    await advance(1);
    expect(speech.spoken.at(-1)).toBe('Risposta corretta: vero');
    expect(status()).toHaveTextContent('Moving to next...');
    expect(services.recordAnswer).not.toHaveBeenCalled();
    expect(recognizer.listening()).toHaveLength(0);
  });

  it('without a recogniser waits 5000 ms and says why it cannot listen', async () => {
    const { speech, services } = audioServices({ withRecognizer: false });
    await startAudio(services);
    // It does not claim to listen: only a tap can answer here.
    expect(status()).toHaveTextContent('Tap Vero or Falso (5s)');
    expect(screen.queryByText(/Listening/)).toBeNull();
    expect(screen.getByText(/Questo dispositivo non può ascoltare/)).toBeInTheDocument();
    await advance(4999);
    // Only the question has been spoken so far; the right answer must not come before the full
    // 5000 ms.
    expect(speech.spoken).toHaveLength(1);
    await advance(1);
    expect(speech.spoken.at(-1)).toBe('Risposta corretta: vero');
  });

  it('tells the learner when the microphone is refused', async () => {
    const { speech, recognizer, services } = audioServices();
    await startAudio(services);
    await deliver(() => recognizer.latest()!.fail('not-allowed'));
    expect(screen.getByText(/Microfono non consentito/)).toBeInTheDocument();
    // A refusal does not shorten the wait: the learner keeps the full 5000 ms to answer by
    // tapping.
    await advance(5000);
    expect(speech.spoken.at(-1)).toBe('Risposta corretta: vero');
  });

  it('clears the refused-microphone notice once a later answer is heard and scored', async () => {
    const { recognizer, services } = audioServices();
    await startAudio(services);
    await deliver(() => recognizer.latest()!.fail('not-allowed'));
    expect(screen.getByText(/Microfono non consentito/)).toBeInTheDocument();
    // The first 5000 ms use up the listening time of question 1, and the 1000 ms after that are
    // the pause before question 2.
    await advance(5000);
    await advance(1000);
    expect(screen.getByText('Domanda 2 di 2')).toBeInTheDocument();
    // Still shown while the next question is listened for.
    expect(screen.getByText(/Microfono non consentito/)).toBeInTheDocument();
    // The notice goes only when an answer is really heard, since that proves the microphone works
    // again.
    await deliver(() => recognizer.latest()!.hear(['falso']));
    expect(screen.queryByText(/Microfono non consentito/)).toBeNull();
  });

  it.each([
    ['while listening', true],
    ['while the statement is read', false],
  ])(
    'takes a tap on Vero %s as the answer: says the verdict and moves on',
    async (_, listening) => {
      const { speech, recognizer, services } = audioServices({ autoEnd: false });
      await startAudio(services);
      // Readings end only on demand here, so without this branch the tap lands while the statement
      // is still being read.
      if (listening) {
        await deliver(() => speech.endSpeech());
        expect(status()).toHaveTextContent('Listening now');
        await advance(1200);
      }
      await deliver(() => screen.getByRole('button', { name: 'Vero' }).click());
      // Listening (or the reading) ends at once; the tap is recorded once, as any tap.
      expect(recognizer.listening()).toHaveLength(0);
      // No recogniser may have been created at all: the tap has to cancel the listening that would
      // have followed the reading.
      if (!listening) expect(recognizer.latest()).toBeUndefined();
      expect(services.recordAnswer).toHaveBeenCalledExactlyOnceWith(101, true, 3);
      expect(status()).toHaveTextContent('Correct');
      expect(speech.spoken.at(-1)).toBe('Corretto');
      await deliver(() => speech.endSpeech());
      expect(status()).toHaveTextContent('Moving to next...');
      await advance(1000);
      expect(screen.getByText('Domanda 2 di 2')).toBeInTheDocument();
      // The right answer is read out only when time runs out, so hearing it here would mean the
      // old wait was still running after the tap.
      expect(speech.spoken).not.toContain('Risposta corretta: vero');
      expect(services.recordAnswer).toHaveBeenCalledTimes(1);
    },
  );

  it('takes a tap as the answer on a device that cannot listen', async () => {
    const { speech, services } = audioServices({ withRecognizer: false });
    await startAudio(services);
    // Well inside the 5000 ms, so the answer comes from the tap and not from the time running out.
    await advance(2000);
    await deliver(() => screen.getByRole('button', { name: 'Falso' }).click());
    await advance(0);
    expect(speech.spoken.at(-1)).toBe('Non corretto');
    expect(services.recordAnswer).toHaveBeenCalledExactlyOnceWith(101, false, 3);
    await advance(1000);
    expect(screen.getByText('Domanda 2 di 2')).toBeInTheDocument();
  });

  it('pause drops the pending move; resume reads the same question again', async () => {
    const { speech, recognizer, services } = audioServices();
    await startAudio(services);
    await deliver(() => recognizer.latest()!.hear(['vero']));
    // Lets the spoken verdict end, so the 1000 ms move to the next question is pending when pause
    // is pressed.
    await advance(0);
    await deliver(() => screen.getByRole('button', { name: 'Pause audio mode' }).click());
    expect(status()).toHaveTextContent('Paused');
    // Five times the pending delay: the move would have happened by now if pausing had merely
    // postponed it a little.
    await advance(5000);
    expect(screen.getByText('Domanda 1 di 2')).toBeInTheDocument();
    // The number of phrases so far is also the index of the next one, so the check after resuming
    // looks at exactly the first thing spoken.
    const readings = speech.spoken.length;
    await deliver(() => screen.getByRole('button', { name: 'Resume audio mode' }).click());
    expect(speech.spoken[readings]).toMatch(/^Domanda\. La carreggiata/);
  });

  it('leaving mid-listening stops the recogniser and nothing speaks afterwards', async () => {
    const { speech, recognizer, services } = audioServices();
    // Renders directly instead of through startAudio, because the view is needed for the unmount.
    const view = renderPractice('/practice/3/12/quiz', services);
    await advance(0);
    await deliver(() => screen.getByRole('button', { name: 'Audio' }).click());
    await advance(0);
    expect(recognizer.listening()).toHaveLength(1);
    // Kept from before the unmount, so a transcript can still be delivered to a session that has
    // been stopped.
    const late = recognizer.latest()!;
    view.unmount();
    expect(recognizer.listening()).toHaveLength(0);
    expect(speech.stops).toBeGreaterThan(0);
    const spoken = speech.spoken.length;
    late.hear(['vero']);
    // Ten seconds cover the 5000 ms of listening and the 1000 ms move together, so any timer left
    // over would have fired.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(speech.spoken).toHaveLength(spoken);
    expect(services.recordAnswer).not.toHaveBeenCalled();
  });

  it('a recogniser that cannot start ends the listening at once', async () => {
    const { speech, services } = audioServices({ failToStart: true });
    await startAudio(services, '/practice/3/all');
    // The clock does not move forward, so the right answer can be spoken only if the 5000 ms wait
    // is skipped.
    await advance(0);
    expect(speech.spoken.at(-1)).toMatch(/^Risposta corretta: /);
  });
});
