// The quiz tricks at "/tricks": words that, met in a statement, point to "Vero" or to
// "Falso", each readable aloud.
import { Fragment } from 'react';
import { BannerAd, shouldPlaceInlineAd } from '../../ads';
import { ContentFeeds } from '../../data/contentFeeds';
import type { QuizTrick } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { isNativePlatform } from '../../platform/native';
import { SpeakerIcon } from '../../quiz/card/icons';
import { speak, stopSpeech } from '../../speech/speechOutput';
import { useLoad } from '../../ui/useLoad';
import { useListSpeech } from '../shared/useListSpeech';
import { ReferenceEmpty, ReferenceHeader, ReferenceLoading } from '../shared/ReferenceHeader';
import '../shared/ReferenceScreen.css';

export interface TricksServices {
  fetchQuizTricks: () => Promise<QuizTrick[]>;
  speak: (text: string) => void;
  stopSpeech: () => void;
  isNative: () => boolean;
}

export const defaultTricksServices: TricksServices = {
  fetchQuizTricks: () => ContentFeeds.fetchQuizTricks(),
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
  const say = useListSpeech(services);

  let body;
  if (load.status === 'loading') body = <ReferenceLoading />;
  else {
    const tricks = load.status === 'content' ? load.value : [];
    if (tricks.length === 0) body = <ReferenceEmpty text="noTricks" />;
    else
      body = (
        <>
          <ul className="reference-list">
            {tricks.map((trick, position) => {
              const text = typeof trick.text === 'string' ? trick.text : '';
              const isTrue = trick.vero === true;
              const verdict = t(isTrue ? 'vero' : 'falso');
              return (
                <Fragment key={`${String(trick.id)}-${position}`}>
                  <li className="reference-entry">
                    <div className="reference-row">
                      <span className="reference-text trick-text" lang="it">
                        {text}
                      </span>
                      <button
                        type="button"
                        className="reference-round-button"
                        aria-label={t('listenQuestion')}
                        title={t('listenQuestion')}
                        onClick={() => say(text)}
                      >
                        <SpeakerIcon />
                      </button>
                      <span
                        className={isTrue ? 'trick-badge trick-true' : 'trick-badge trick-false'}
                        role="img"
                        aria-label={verdict}
                        title={verdict}
                      >
                        {isTrue ? '✓' : '✗'}
                      </span>
                    </div>
                  </li>
                  {shouldPlaceInlineAd(position, tricks.length) && (
                    <li className="reference-ad">
                      <BannerAd placement="inline" />
                    </li>
                  )}
                </Fragment>
              );
            })}
          </ul>
          <BannerAd placement="bottom" />
        </>
      );
  }

  return (
    <div className="reference-screen">
      {native && <BannerAd placement="top" />}
      <ReferenceHeader title="tricks" description="tricksDesc" />
      {!native && <BannerAd placement="top" />}
      <main className="reference-body">{body}</main>
    </div>
  );
}
