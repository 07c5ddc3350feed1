/*
 * Drives the read-aloud button and the translation toggle through the rendered page, finding them
 * by their accessible names. Speech is replaced by a fake, so no sound is made and the tests
 * decide when reading starts and ends by running the callbacks that were handed to speak. A speech
 * test therefore taps first, then sends the start notice, and only then expects the pause label.
 * The toggle tests check labels, pressed state and taps.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LanguageProvider, saveLanguage } from '../../i18n/LanguageContext';
import { translate } from '../../i18n/translate';
import { SpeakButton } from './SpeakButton';
import { TranslateToggle } from './TranslateToggle';
import { speechOutputFake as speech } from '../../test/fakeSpeech';

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported name, which may not be initialised yet.
vi.mock('../../speech/speechOutput', () =>
  import('../../test/fakeSpeech').then((fake) => fake.speechOutputFake),
);

const listen = translate('it', 'listenQuestion');
const pause = translate('it', 'pauseQuestion');
const resume = translate('it', 'resumeQuestion');

function renderSpeak(text: string) {
  const view = render(
    <LanguageProvider>
      <SpeakButton text={text} />
    </LanguageProvider>,
  );
  return {
    ...view,
    // Rerenders the same tree, so a changed text reaches the mounted button as new props and does
    // not recreate it.
    setText: (next: string) =>
      view.rerender(
        <LanguageProvider>
          <SpeakButton text={next} />
        </LanguageProvider>,
      ),
  };
}

/**
 * Runs the second argument of the latest speak call, the start notice. A tap must have come
 * before, or there is no call to read. act lets React apply the state change before the next
 * expectation.
 */
const started = () => act(() => speech.speak.mock.calls.at(-1)![1]!());
/**
 * The third argument is the end notice.
 */
const ended = () => act(() => speech.speak.mock.calls.at(-1)![2]!());

describe('SpeakButton', () => {
  it('shows nothing for an empty text', () => {
    const { container } = renderSpeak('');
    expect(container).toBeEmptyDOMElement();
  });

  it('plays, pauses and resumes its text, with a tooltip matching the label', async () => {
    renderSpeak('Fermarsi allo stop');
    const button = screen.getByRole('button', { name: listen });
    expect(button).toHaveAttribute('title', listen);
    expect(button.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
    await userEvent.click(button);
    expect(speech.speak).toHaveBeenCalledWith(
      'Fermarsi allo stop',
      expect.any(Function),
      expect.any(Function),
    );
    // The tap only asks for speech; the button counts as speaking once this notice arrives.
    started();
    expect(button).toHaveAccessibleName(pause);
    await userEvent.click(button);
    expect(button).toHaveAccessibleName(resume);
    await userEvent.click(button);
    expect(button).toHaveAccessibleName(pause);
    expect([speech.pauseSpeech.mock.calls.length, speech.resumeSpeech.mock.calls.length]).toEqual([
      1, 1,
    ]);
    ended();
    expect(button).toHaveAccessibleName(listen);
  });

  it('an end notice while paused returns it to idle', async () => {
    renderSpeak('Testo');
    await userEvent.click(screen.getByRole('button', { name: listen }));
    started();
    await userEvent.click(screen.getByRole('button', { name: pause }));
    // The end callback clears both flags, so the button goes from paused straight to the speaker
    // and does not offer to resume.
    ended();
    expect(screen.getByRole('button', { name: listen })).toBeInTheDocument();
  });

  // Three ways to the same cleanup: a new text changes the reset key, an empty text makes
  // SpeakButton drop the inner button, and removal unmounts the whole tree.
  it.each([
    ['a new text', (view: ReturnType<typeof renderSpeak>) => view.setText('Altro testo')],
    ['an empty text', (view: ReturnType<typeof renderSpeak>) => view.setText('')],
    ['removal', (view: ReturnType<typeof renderSpeak>) => view.unmount()],
  ])('stops the reading on %s', async (_case, change) => {
    const view = renderSpeak('Testo');
    await userEvent.click(screen.getByRole('button', { name: listen }));
    started();
    change(view);
    expect(speech.stopSpeech).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: pause })).toBeNull();
  });

  it('shows the speaker again for a new text even before the old end notice', async () => {
    const view = renderSpeak('Testo');
    await userEvent.click(screen.getByRole('button', { name: listen }));
    started();
    view.setText('Altro testo');
    // No end notice has been sent here. The stored flags still carry the key "Testo", which no
    // longer matches "Altro testo", so they count as idle.
    expect(screen.getByRole('button', { name: listen })).toBeInTheDocument();
  });
});

describe('TranslateToggle', () => {
  function renderToggle(active: boolean, disabled: boolean, lang: 'it' | 'en' = 'it') {
    // The language is saved before rendering so that the provider starts with it.
    saveLanguage(lang);
    const onClick = vi.fn();
    render(
      <LanguageProvider>
        <TranslateToggle active={active} disabled={disabled} onClick={onClick} />
      </LanguageProvider>,
    );
    return onClick;
  }

  it.each([
    [true, 'hideTranslation', 'true'],
    [false, 'showTranslation', 'false'],
  ] as const)('active %s: label %s, pressed %s', async (active, key, pressed) => {
    const onClick = renderToggle(active, false, 'en');
    const button = screen.getByRole('button', { name: translate('en', key) });
    expect(button).toHaveAttribute('aria-pressed', pressed);
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while disabled', async () => {
    const onClick = renderToggle(false, true);
    const button = screen.getByRole('button', { name: translate('it', 'showTranslation') });
    expect(button).toBeDisabled();
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});
