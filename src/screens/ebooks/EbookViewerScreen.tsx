// One e-book at "/ebooks/view/:id", full screen: handed to the in-app browser on a phone,
// embedded in the page on the web. Opened from the list it needs no request; opened by
// its address it looks the book up among the active ones.
import { useLocation, useNavigate, useParams } from 'react-router';
import { ContentFeeds } from '../../data/contentFeeds';
import type { Ebook } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { openInAppBrowser } from '../../platform/inAppBrowser';
import { isNativePlatform } from '../../platform/native';
import { useLoad } from '../../ui/useLoad';
import { findViewerBook, readStateRecord } from './viewerRules';
import '../shared/ReferenceScreen.css';
import { BackButton } from '../../ui/BackButton';

/**
 * What the screen needs from outside, passed as one object so that a caller can replace the
 * database and the platform together.
 */
export interface EbookViewerServices {
  fetchEbooks: () => Promise<Ebook[]>;
  openInAppBrowser: (url: string) => Promise<void>;
  isNative: () => boolean;
}

/**
 * Defined once at module level, so the default keeps the same identity between renders; services
 * is one of the dependencies of the load below.
 */
export const defaultEbookViewerServices: EbookViewerServices = {
  fetchEbooks: () => ContentFeeds.fetchEbooks(),
  openInAppBrowser,
  isNative: isNativePlatform,
};

/**
 * Turns the route id and the navigation state into one of four bodies: loading, not found, a
 * button for the in-app browser, or an embedded frame. The heading is worked out from the same
 * load result, so the two agree.
 */
export default function EbookViewerScreen({
  services = defaultEbookViewerServices,
}: {
  services?: EbookViewerServices;
}) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { id } = useParams();
  // Navigation state can hold anything, so it is read as unknown and checked field by field later.
  const { state } = useLocation() as { state: unknown };
  const record = readStateRecord(state);
  // The dependencies are the record's separate fields rather than the record object, so an equal
  // record in a new object does not count as a change.
  const load = useLoad(
    () => findViewerBook(record, id, services.fetchEbooks),
    [id, record?.ebookId, record?.title, record?.pdf_url, services],
  );

  // Two steps lead to a book that can be shown: the load must have content, and that content must
  // say found. A failed load and an unknown id therefore end in the same not-found body.
  const book = load.status === 'content' ? load.value : null;
  const ready = book?.found === true ? book : null;
  let title: string;
  // The choice depends on whether a book was found, not on its title, so a found book with an
  // empty title keeps an empty heading.
  if (load.status === 'loading') title = t('loading');
  else title = ready ? ready.title : t('back');

  // The order matters: loading is ruled out first, then a missing book, so the last two branches
  // can rely on ready being set.
  let body;
  if (load.status === 'loading')
    body = (
      <p className="reference-status" role="status">
        {t('loading')}
      </p>
    );
  else if (!ready)
    body = (
      <div className="reference-empty">
        <p>{t('noDataHint')}</p>
        <button
          type="button"
          className="reference-primary"
          onClick={() => void navigate('/ebooks')}
        >
          {t('back')}
        </button>
      </div>
    );
  else if (services.isNative())
    body = (
      <div className="reference-empty">
        <p>{t('openPdf')}</p>
        <button
          type="button"
          className="reference-primary"
          onClick={() => {
            // A rejected open is swallowed to avoid an unhandled rejection; the button stays, so
            // the learner can press it again.
            services.openInAppBrowser(ready.pdfUrl).catch(() => undefined);
          }}
        >
          {t('openPdf')}
        </button>
      </div>
    );
  else
    body = (
      <iframe
        className="ebook-frame"
        src={ready.pdfUrl}
        title={ready.title || t('ebook')}
        referrerPolicy="no-referrer"
      />
    );

  return (
    <div className="ebook-viewer">
      <header className="reference-header ebook-viewer-header">
        <BackButton
          className="reference-back"
          label={t('back')}
          onClick={() => void navigate('/ebooks')}
        />
        <h1 className="ebook-viewer-title" title={ready ? ready.title : undefined}>
          {title}
        </h1>
      </header>
      <main className="ebook-viewer-body">{body}</main>
    </div>
  );
}
