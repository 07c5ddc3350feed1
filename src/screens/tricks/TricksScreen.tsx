// The quiz tricks at "/tricks": words that, met in a statement, point to "Vero" or to
// "Falso", each readable aloud.
import { ContentFeeds } from '../../data/contentFeeds';
import type { QuizTrick } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { isNativePlatform } from '../../platform/native';
import { speak, stopSpeech } from '../../speech/speechOutput';
import { useLoad } from '../../ui/useLoad';
import { useListSpeech } from '../shared/useListSpeech';
import { ReferenceListScreen, ReferenceListenButton } from '../shared/ReferenceListScreen';

/**
 * What the screen takes from outside, gathered in one object so that fakes can replace it. Its
 * speak and stopSpeech also match the shape useListSpeech expects, so the whole object is handed
 * to that hook.
 */
export interface TricksServices {
  fetchQuizTricks: () => Promise<QuizTrick[]>;
  speak: (text: string) => void;
  stopSpeech: () => void;
  isNative: () => boolean;
}

/**
 * Kept at module level because the object is a dependency of the load: built inside the component,
 * it would be a new dependency on each render.
 */
export const defaultTricksServices: TricksServices = {
  fetchQuizTricks: () => ContentFeeds.fetchQuizTricks(),
  // Passes the text alone, so no start or end callback is registered.
  speak: (text) => speak(text),
  stopSpeech,
  isNative: isNativePlatform,
};

export default function TricksScreen({
  services = defaultTricksServices,
}: {
  services?: TricksServices;
}) {
  const { t } = useLanguage();
  const load = useLoad(() => services.fetchQuizTricks(), [services]);
  const native = services.isNative();
  // Speech must go through this callback: it notes that the screen has spoken, and without that
  // note leaving the screen would not stop the speech.
  const say = useListSpeech(services);

  return (
    <ReferenceListScreen
      title="tricks"
      description="tricksDesc"
      emptyText="noTricks"
      native={native}
      load={load}
      keyOf={(trick) => String(trick.id)}
      renderEntry={(trick) => {
        // A row without text shows an empty entry, and tapping its button speaks nothing, since
        // speak returns early on "".
        const text = typeof trick.text === 'string' ? trick.text : '';
        // Strict comparison: 1, "true", null or a missing value all end up as "falso".
        const isTrue = trick.vero === true;
        const verdict = t(isTrue ? 'vero' : 'falso');
        return (
          <div className="reference-row">
            <span className="reference-text trick-text" lang="it">
              {text}
            </span>
            <span className="reference-actions">
              <ReferenceListenButton onClick={() => say(text)} />
              <span
                className={isTrue ? 'trick-badge trick-true' : 'trick-badge trick-false'}
                role="img"
                aria-label={verdict}
                title={verdict}
              >
                {isTrue ? '✓' : '✗'}
              </span>
            </span>
          </div>
        );
      }}
    />
  );
}
