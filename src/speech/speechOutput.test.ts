/*
 * Drives createSpeechOutput with a fake native service and a fake synthesiser, and checks what
 * reaches each engine and when the caller's onStart and onEnd run. A changeable flag decides which
 * engine a call goes to. Tests fire the engine's notices by hand through the recorded utterances
 * and requests, so they control the order of start, error and end. Ends that arrive through a
 * promise or a microtask need a flush before they can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SynthVoice } from '../platform/webSpeech';
import { fakeNative, fakeSynth } from '../test/fakeSpeech';
import { createSpeechOutput } from './speechOutput';

const italian = { lang: 'it-IT', name: 'Alice' };
const english = { lang: 'en-US', name: 'Samantha' };

function setup(options: { native?: boolean; voices?: SynthVoice[]; noSynth?: boolean } = {}) {
  const synth = fakeSynth(options.voices);
  const native = fakeNative();
  // An object rather than a plain boolean, so that a test can flip the platform after the output
  // has been created.
  const platform = { native: options.native ?? false };
  const output = createSpeechOutput({
    isNative: () => platform.native,
    native,
    synth: options.noSynth ? null : synth,
  });
  return { output, synth, native, platform };
}

/**
 * A timer fires after the pending microtasks, so one flush lets promise callbacks and queued ends
 * run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('speak: what reaches the engine', () => {
  it.each([
    ['synthesiser', false],
    ['native', true],
  ])('ignores a missing or empty text on the %s engine', async (_name, native) => {
    const { output, synth, native: tts } = setup({ native });
    const onStart = vi.fn();
    const onEnd = vi.fn();
    // These values return before an engine is chosen, so onEnd does not run either: a caller must
    // not wait for the end of a text that is empty or not a string.
    for (const text of ['', undefined, null, 42]) output.speak(text, onStart, onEnd);
    await flush();
    expect(synth.speak).not.toHaveBeenCalled();
    expect(synth.cancel).not.toHaveBeenCalled();
    expect(tts.speak).not.toHaveBeenCalled();
    expect(onStart).not.toHaveBeenCalled();
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('hands the trimmed text with the Italian settings to the synthesiser', () => {
    // The English voice comes first in the list, so the expected voice can only be found by its
    // language tag.
    const { output, synth } = setup({ voices: [english, italian] });
    output.speak('  Il segnale indica pericolo \n');
    expect(synth.utterances[0]).toMatchObject({
      text: 'Il segnale indica pericolo',
      lang: 'it-IT',
      rate: 0.9,
      pitch: 1,
      volume: 1,
      voice: italian,
    });
  });

  it('hands the trimmed text with the Italian settings to the native service', () => {
    const { output, native } = setup({ native: true });
    output.speak('  Il segnale indica pericolo ');
    // The argument must match as a whole: the native service gets the text and settings, but no
    // voice and no callbacks.
    expect(native.speak).toHaveBeenCalledWith({
      text: 'Il segnale indica pericolo',
      lang: 'it-IT',
      rate: 0.9,
      pitch: 1,
      volume: 1,
    });
  });

  it('chooses the engine on every call', () => {
    const { output, synth, native, platform } = setup();
    output.speak('uno');
    platform.native = true;
    output.speak('due');
    platform.native = false;
    output.stopSpeech();
    expect(synth.utterances.map((u) => u.text)).toEqual(['uno']);
    expect(native.speak).toHaveBeenCalledTimes(1);
    // One cancel comes from speaking "uno", which clears the synthesiser first, and one from
    // stopSpeech. "due" went to the native service and adds none.
    expect(synth.cancel).toHaveBeenCalledTimes(2);
    expect(native.stop).not.toHaveBeenCalled();
  });
});

describe('native engine', () => {
  it('calls onStart at once and onEnd when the service has finished', async () => {
    const { output, native } = setup({ native: true });
    const events: string[] = [];
    output.speak(
      'Vero',
      () => events.push('start'),
      () => events.push('end'),
    );
    // The native path calls onStart itself before it makes the request, so the event is there
    // without a flush.
    expect(events).toEqual(['start']);
    native.requests[0]!.finish();
    await flush();
    expect(events).toEqual(['start', 'end']);
  });

  type Native = ReturnType<typeof fakeNative>;
  // The second entry prepares the fake before speak, the third acts after it: a throw must be
  // armed in advance, while a failure needs a request to exist. A throw is turned into a rejected
  // promise, so both cases reach onEnd the same way.
  it.each<[string, (n: Native) => void, (n: Native) => void]>([
    ['the service reports a failure', () => undefined, (n) => n.requests[0]!.fail()],
    [
      'the service throws before answering',
      (n) =>
        n.speak.mockImplementationOnce(() => {
          throw new Error('plugin missing');
        }),
      () => undefined,
    ],
  ])('calls onEnd once when %s', async (_case, before, after) => {
    const { output, native } = setup({ native: true });
    const onEnd = vi.fn();
    before(native);
    output.speak('Falso', undefined, onEnd);
    after(native);
    await flush();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('pauses by stopping for good; resume changes nothing; stop failures are ignored', async () => {
    const { output, native } = setup({ native: true });
    // Each stop now rejects. The rejection has to be swallowed inside the output, or it would
    // surface as an unhandled one.
    native.stop.mockRejectedValue(new Error('stop refused'));
    output.speak('Testo');
    output.pauseSpeech();
    output.resumeSpeech();
    output.stopSpeech();
    await flush();
    // Pause and stop each send a stop, and resume returns without calling the service, so the text
    // is not spoken again.
    expect(native.stop).toHaveBeenCalledTimes(2);
    expect(native.speak).toHaveBeenCalledTimes(1);
  });

  // Unlike the synthesiser path, which cancels before each utterance, the native path leaves
  // overlapping requests to the service.
  it('hands every request to the service without cancelling the previous one', () => {
    const { output, native } = setup({ native: true });
    output.speak('uno');
    output.speak('due');
    expect(native.speak).toHaveBeenCalledTimes(2);
    expect(native.stop).not.toHaveBeenCalled();
  });
});

describe('synthesiser engine', () => {
  it('reports start and end from the platform notices', () => {
    const { output, synth } = setup();
    const onStart = vi.fn();
    const onEnd = vi.fn();
    output.speak('Vero', onStart, onEnd);
    // Here onStart waits for the synthesiser's own notice instead of running inside speak.
    expect(onStart).not.toHaveBeenCalled();
    synth.utterances[0]!.onStart();
    expect(onStart).toHaveBeenCalledTimes(1);
    synth.utterances[0]!.onEnd();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('cuts off the first of two speaks; each caller hears about its own end once', () => {
    const { output, synth } = setup();
    const firstEnd = vi.fn();
    const secondEnd = vi.fn();
    output.speak('prima', undefined, firstEnd);
    output.speak('seconda', undefined, secondEnd);
    // The cancel comes before every utterance, even the first, when nothing is playing yet.
    expect(synth.log).toEqual(['cancel', 'speak:prima', 'cancel', 'speak:seconda']);
    // The cut-off utterance reports an error and then an end: one onEnd only.
    synth.utterances[0]!.onError();
    synth.utterances[0]!.onEnd();
    expect(firstEnd).toHaveBeenCalledTimes(1);
    // Each request has its own once-only end, so late notices from the cut-off utterance cannot
    // end the second one.
    expect(secondEnd).not.toHaveBeenCalled();
    synth.utterances[1]!.onEnd();
    expect(secondEnd).toHaveBeenCalledTimes(1);
  });

  it('passes pause, resume and stop to the synthesiser', () => {
    const { output, synth } = setup();
    output.speak('Testo');
    output.pauseSpeech();
    output.resumeSpeech();
    output.stopSpeech();
    expect(synth.pause).toHaveBeenCalledTimes(1);
    expect(synth.resume).toHaveBeenCalledTimes(1);
    // Speaking has already cancelled once before stopSpeech adds the second.
    expect(synth.cancel).toHaveBeenCalledTimes(2);
  });

  it('ends the request when the synthesiser throws', async () => {
    const { output, synth } = setup();
    // The throw is caught and the end is queued as a microtask, which is why the check below needs
    // a flush.
    synth.speak.mockImplementationOnce(() => {
      throw new Error('busy');
    });
    const onEnd = vi.fn();
    output.speak('Testo', undefined, onEnd);
    await flush();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

describe('Italian voice', () => {
  // The first match in list order wins, so Alice is taken before Luca. The match is
  // case-sensitive, so "IT-it" is passed over and the voice is null.
  it.each([
    [
      'the first voice whose tag begins with "it"',
      [english, italian, { lang: 'it-CH', name: 'Luca' }],
      italian,
    ],
    [
      'none when no tag begins with lower-case "it"',
      [english, { lang: 'IT-it', name: 'Upper' }],
      null,
    ],
    ['none for voices without any Italian one', [english], null],
  ])('is %s', (_rule, voices, expected) => {
    const { output, synth } = setup({ voices });
    // Asked before any speak: the voices are already read when the output is created.
    expect(output.italianVoice()).toEqual(expected);
    output.speak('Testo');
    expect(synth.utterances[0]!.voice).toEqual(expected);
    // Even without a matching voice the language is sent, which leaves the choice of voice to the
    // platform.
    expect(synth.utterances[0]!.lang).toBe('it-IT');
  });

  it('uses the voices listed late already on the next speak', () => {
    const { output, synth } = setup({ voices: [] });
    output.speak('prima');
    expect(synth.utterances[0]!.voice).toBeNull();
    // The list changes without a notice, so only the refresh inside speak can find the new voice.
    synth.voices = [english, italian];
    output.speak('seconda');
    expect(synth.utterances[1]!.voice).toEqual(italian);
  });

  it('follows the change notices and keeps its voice when the list empties', () => {
    const { output, synth } = setup({ voices: [] });
    expect(output.italianVoice()).toBeNull();
    synth.announceVoices([italian]);
    expect(output.italianVoice()).toEqual(italian);
    // An empty list is ignored and the known voice stays, whereas the later list that holds only
    // an English voice resets it to null.
    synth.announceVoices([]);
    expect(output.italianVoice()).toEqual(italian);
    synth.announceVoices([english]);
    expect(output.italianVoice()).toBeNull();
  });
});

describe('without a synthesiser', () => {
  it('speaks nothing but reports the end later, so a waiting caller goes on', async () => {
    const { output } = setup({ noSynth: true });
    const onStart = vi.fn();
    const onEnd = vi.fn();
    output.speak('Testo', onStart, onEnd);
    // The end is queued, not called inside speak, so a caller can finish its own setup before it
    // hears about it.
    expect(onEnd).not.toHaveBeenCalled();
    await flush();
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Nothing was heard, so no start is reported: onEnd can come without an onStart before it.
    expect(onStart).not.toHaveBeenCalled();
    expect(() => {
      output.pauseSpeech();
      output.resumeSpeech();
      output.stopSpeech();
    }).not.toThrow();
  });
});
