// The frame the glossary and the quiz tricks share: the header between the top banners
// (above it on native, below it on the web), then loading, the empty notice or the list
// with its inline and bottom banners. Each screen renders only what one entry holds.
import { Fragment, type ReactNode } from 'react';
import { BannerAd, InlineAdItem, shouldPlaceInlineAd } from '../../ads';
import { useLanguage } from '../../i18n/LanguageContext';
import type { TextKey } from '../../i18n/catalogue';
import { SpeakerIcon } from '../../quiz/card/icons';
import type { LoadState } from '../../ui/useLoad';
import { ReferenceEmpty, ReferenceHeader, ReferenceLoading } from './ReferenceHeader';
import './ReferenceScreen.css';

export interface ReferenceListScreenProps<T> {
  title: TextKey;
  description: TextKey;
  emptyText: TextKey;
  native: boolean;
  /** A failed load shows the empty notice, like an empty list. */
  load: LoadState<readonly T[]>;
  keyOf: (entry: T) => string;
  /** The inside of one entry's list item. */
  renderEntry: (entry: T, position: number) => ReactNode;
}

export function ReferenceListScreen<T>(props: ReferenceListScreenProps<T>) {
  const { load } = props;
  let body;
  if (load.status === 'loading') body = <ReferenceLoading />;
  else {
    const entries = load.status === 'content' ? load.value : [];
    if (entries.length === 0) body = <ReferenceEmpty text={props.emptyText} />;
    else
      body = (
        <>
          <ul className="reference-list">
            {entries.map((entry, position) => (
              <Fragment key={`${props.keyOf(entry)}-${position}`}>
                <li className="reference-entry">{props.renderEntry(entry, position)}</li>
                {shouldPlaceInlineAd(position, entries.length) && (
                  <InlineAdItem className="reference-ad" />
                )}
              </Fragment>
            ))}
          </ul>
          <BannerAd placement="bottom" />
        </>
      );
  }

  return (
    <div className="reference-screen">
      {props.native && <BannerAd placement="top" />}
      <ReferenceHeader title={props.title} description={props.description} />
      {!props.native && <BannerAd placement="top" />}
      <main className="reference-body">{body}</main>
    </div>
  );
}

/** The round button that reads an entry aloud. */
export function ReferenceListenButton({ onClick }: { onClick: () => void }) {
  const { t } = useLanguage();
  return (
    <button
      type="button"
      className="reference-round-button"
      aria-label={t('listenQuestion')}
      title={t('listenQuestion')}
      onClick={onClick}
    >
      <SpeakerIcon />
    </button>
  );
}
