// The glossary at "/word-meaning": Italian terms with their meaning in the learner's
// language, an optional picture and an explanation that opens one term at a time.
import { useId, useState } from 'react';
import { ContentFeeds } from '../../data/contentFeeds';
import type { WordMeaning } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { isNativePlatform } from '../../platform/native';
import { speak, stopSpeech } from '../../speech/speechOutput';
import { HiddenOnErrorImage } from '../../ui/HiddenOnErrorImage';
import { useLoad } from '../../ui/useLoad';
import { useListSpeech } from '../shared/useListSpeech';
import { ReferenceListScreen, ReferenceListenButton } from '../shared/ReferenceListScreen';
import { termView } from './glossaryRules';

/**
 * Loading, speech and platform in one object, so that a caller can swap them together.
 */
export interface WordMeaningServices {
  fetchWordMeanings: () => Promise<WordMeaning[]>;
  speak: (text: string) => void;
  stopSpeech: () => void;
  isNative: () => boolean;
}

/**
 * Kept as a module constant because the load depends on the identity of services; a new object on
 * each render would count as a change each time.
 */
export const defaultWordMeaningServices: WordMeaningServices = {
  fetchWordMeanings: () => ContentFeeds.fetchWordMeanings(),
  // Passes on the text alone, which matches the narrower signature of the interface.
  speak: (text) => speak(text),
  stopSpeech,
  isNative: isNativePlatform,
};

/**
 * Supplies ReferenceListScreen with the load, the texts and a function that draws one term; this
 * component itself holds just the state of which explanation is open.
 */
export default function WordMeaningScreen({
  services = defaultWordMeaningServices,
}: {
  services?: WordMeaningServices;
}) {
  const { lang, t } = useLanguage();
  const load = useLoad(() => services.fetchWordMeanings(), [services]);
  // One id instead of a flag per term: storing a new id closes the previous explanation in the
  // same step, and null means that none is open.
  const [openId, setOpenId] = useState<string | null>(null);
  const native = services.isNative();
  const say = useListSpeech(services);
  // A prefix unique to this mounted screen, from which each entry builds the id of its
  // explanation.
  const idBase = useId();

  return (
    <ReferenceListScreen
      title="wordMeaning"
      description="wordMeaningDesc"
      emptyText="noWordMeanings"
      native={native}
      load={load}
      keyOf={(term) => String(term.id)}
      renderEntry={(term, position) => {
        const key = String(term.id);
        // The view is worked out for the current language. An empty picture or explanation and a
        // null meaning stand for nothing to show, and their elements are left out.
        const view = termView(term, lang);
        // The explanation is tested as well, so a remembered id does not open an empty region when
        // the term has no text to show.
        const open = openId === key && view.explanation !== '';
        // Built from the position, so it stays distinct even if two terms shared an id. The button
        // refers to it through aria-controls while the region is open, since the element does not
        // exist otherwise.
        const regionId = `${idBase}-${position}`;
        // The listen button speaks view.name, the same text that is marked as Italian, whatever
        // the language of the screen. The explanation is rendered as a text child, so React
        // escapes any markup in it.
        return (
          <>
            <div className="reference-row">
              {view.picture !== '' && (
                <span className="glossary-picture">
                  <HiddenOnErrorImage src={view.picture} loading="lazy" />
                </span>
              )}
              <div className="reference-text">
                <span className="glossary-name" lang="it">
                  {view.name}
                </span>
                {view.meaning !== null && <span className="glossary-meaning">{view.meaning}</span>}
              </div>
              <span className="reference-actions">
                <ReferenceListenButton onClick={() => say(view.name)} />
                {view.explanation !== '' && (
                  <button
                    type="button"
                    className={open ? 'glossary-info open' : 'glossary-info'}
                    aria-label={t('explanation')}
                    aria-expanded={open}
                    aria-controls={open ? regionId : undefined}
                    onClick={() => setOpenId(open ? null : key)}
                  >
                    !
                  </button>
                )}
              </span>
            </div>
            {open && (
              <p
                id={regionId}
                className="glossary-explanation"
                role="region"
                aria-label={t('explanation')}
              >
                {view.explanation}
              </p>
            )}
          </>
        );
      }}
    />
  );
}
