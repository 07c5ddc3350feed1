// The read-aloud cycle shared by the card and SpeakButton: speaker → pause bars → play.
// The flags follow the taps and the speech notices only; a new resetKey (question or
// text) and unmounting stop the speech and show the speaker again.
import { useEffect, useState } from 'react';
import { useLanguage } from '../../i18n/LanguageContext';
import { pauseSpeech, resumeSpeech, speak, stopSpeech } from '../../speech/speechOutput';
import { PauseIcon, PlayIcon, SpeakerIcon } from './icons';
import './QuestionCard.css';

interface Flags {
  key: unknown;
  speaking: boolean;
  paused: boolean;
}

export function ReadAloudButton({ text, resetKey }: { text: string; resetKey: unknown }) {
  const { t } = useLanguage();
  const [flags, setFlags] = useState<Flags>({ key: resetKey, speaking: false, paused: false });
  // Flags of an earlier question or text count as idle, without a render of their own.
  const speaking = flags.key === resetKey && flags.speaking;
  const paused = flags.key === resetKey && flags.paused;

  useEffect(() => () => stopSpeech(), [resetKey]);

  const onTap = () => {
    if (!speaking) {
      speak(
        text,
        () => setFlags({ key: resetKey, speaking: true, paused: false }),
        () => setFlags({ key: resetKey, speaking: false, paused: false }),
      );
    } else if (!paused) {
      pauseSpeech();
      setFlags({ key: resetKey, speaking: true, paused: true });
    } else {
      resumeSpeech();
      setFlags({ key: resetKey, speaking: true, paused: false });
    }
  };

  const label = !speaking ? t('listenQuestion') : paused ? t('resumeQuestion') : t('pauseQuestion');
  return (
    <button
      type="button"
      className={speaking ? 'read-aloud is-speaking' : 'read-aloud'}
      aria-label={label}
      title={label}
      onClick={onTap}
    >
      {!speaking ? <SpeakerIcon /> : paused ? <PlayIcon /> : <PauseIcon />}
    </button>
  );
}
