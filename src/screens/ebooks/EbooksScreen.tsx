// The e-book list at "/ebooks": the active books of the database, each opening the
// viewer with its details, and the web ad block at the end in every state.
import { useNavigate } from 'react-router';
import { WebAdBlock } from '../../ads';
import { ContentFeeds } from '../../data/contentFeeds';
import type { Ebook } from '../../data/records';
import { useLanguage } from '../../i18n/LanguageContext';
import { useLoad } from '../../ui/useLoad';
import { ReferenceHeader, ReferenceLoading } from '../shared/ReferenceHeader';
import { BookIcon } from './BookIcon';
import { canOpen, stateRecordOf } from './viewerRules';
import '../shared/ReferenceScreen.css';

/**
 * The single outside call of the list, replaceable through the services prop.
 */
export interface EbooksServices {
  fetchEbooks: () => Promise<Ebook[]>;
}

/**
 * A module constant keeps the same identity between renders, which matters because the load below
 * depends on services.
 */
export const defaultEbooksServices: EbooksServices = {
  fetchEbooks: () => ContentFeeds.fetchEbooks(),
};

/**
 * Loads the books once per services object and shows a loading, empty or filled body between a
 * fixed header and the ad block.
 */
export default function EbooksScreen({
  services = defaultEbooksServices,
}: {
  services?: EbooksServices;
}) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const load = useLoad(() => services.fetchEbooks(), [services]);
  // Any status other than content gives an empty list, so a failed load shows the same coming-soon
  // state as a database without active books.
  const books = load.status === 'content' ? load.value : [];

  let body;
  // Loading has to be tested before the length, because books is empty during the load too and the
  // coming-soon text would flash up.
  if (load.status === 'loading') body = <ReferenceLoading />;
  else if (books.length === 0)
    body = (
      <div className="reference-empty">
        <BookIcon size={48} />
        <h2>{t('ebooksComingSoon')}</h2>
        <p>{t('ebooksEmpty')}</p>
        <button type="button" className="reference-primary" onClick={() => void navigate('/')}>
          {t('backToHome')}
        </button>
      </div>
    );
  else
    body = (
      <ul className="reference-list">
        {books.map((book, position) => {
          // A description that is not text, such as null, becomes an empty string and its span is
          // left out.
          const description = typeof book.description === 'string' ? book.description : '';
          // The key joins id and position, so two entries with the same id still get different
          // keys.
          return (
            <li key={`${String(book.id)}-${position}`}>
              <button
                type="button"
                className="ebook-entry"
                onClick={() => {
                  // An entry without an id or address stays visible, but its click does nothing.
                  if (!canOpen(book)) return;
                  // The id is encoded to stay a single path segment: 'a/b' becomes 'a%2Fb',
                  // whereas a bare slash would no longer match the :id route. The state record
                  // spares the viewer a request when its title and address are usable.
                  void navigate(`/ebooks/view/${encodeURIComponent(String(book.id))}`, {
                    state: stateRecordOf(book),
                  });
                }}
              >
                <BookIcon size={28} />
                <span className="ebook-text">
                  <span className="ebook-title">{book.title}</span>
                  {description !== '' && <span className="ebook-description">{description}</span>}
                </span>
                <span className="ebook-arrow" aria-hidden="true">
                  →
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    );

  // The ad block sits outside the body, so a change of state does not remove it.
  return (
    <div className="reference-screen">
      <ReferenceHeader title="ebook" description="ebookDesc" />
      <main className="reference-body">{body}</main>
      <WebAdBlock />
    </div>
  );
}
