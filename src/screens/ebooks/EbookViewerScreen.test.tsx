/*
 * Exercises the e-book viewer and the e-book list through their rendered output, with fake
 * services in place of the database and the in-app browser. The viewer cases start at an address,
 * with or without a navigation state record, and check whether a lookup happens and what ends up
 * in the heading and the frame. The list cases mount both screens under their routes, so a click
 * on an entry carries its real state record into the viewer. Each case builds its own services,
 * and the pending lookup has to settle before the final state can be checked.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Ebook } from '../../data/records';
import { renderWithProviders } from '../../test/render';
import EbookViewerScreen, { type EbookViewerServices } from './EbookViewerScreen';
import EbooksScreen from './EbooksScreen';

// Vitest hoists this call above the imports, so EbooksScreen already receives the stub when it
// loads its ad module.
vi.mock('../../ads', () => ({ WebAdBlock: () => <div data-testid="web-ad-block" /> }));

/**
 * Defaults describe an active book that can be opened, with an address built from its id; the
 * spread comes last so that a case can override any field, for instance with an empty pdf_url.
 */
function book(id: Ebook['id'], fields: Partial<Ebook> = {}): Ebook {
  return {
    id,
    is_active: true,
    sort_order: 1,
    title: `Libro ${String(id)}`,
    description: '',
    pdf_url: `/ebooks/${String(id)}.pdf`,
    ...fields,
  };
}

/**
 * Promise.resolve hands back a native promise unchanged, so a case can pass a list, a promise that
 * never settles or one that rejects, and the screen sees exactly that.
 */
function viewerServices(books: Ebook[] | Promise<Ebook[]>, native = false) {
  return {
    fetchEbooks: vi.fn(() => Promise.resolve(books)),
    openInAppBrowser: vi.fn(() => Promise.reject(new Error('no browser'))),
    // Decides between the two ways of showing a book: false embeds it in a frame, true offers the
    // button for the in-app browser.
    isNative: () => native,
  } satisfies EbookViewerServices;
}

/**
 * The path pattern is needed for the id parameter to reach the screen, and the stub route at
 * /ebooks makes a return to the list visible as plain text.
 */
function openViewer(
  services: EbookViewerServices,
  at: string | { pathname: string; state?: unknown },
  lang: 'it' | 'en' = 'en',
) {
  renderWithProviders(<EbookViewerScreen services={services} />, {
    at,
    lang,
    path: '/ebooks/view/:id',
    otherRoutes: { '/ebooks': <p>ebook list</p> },
  });
}

/**
 * Looked up afresh on each call, so the helper can also show that no frame exists.
 */
const frame = () => document.querySelector('iframe');
const title = () => screen.getByRole('heading', { level: 1 });

describe('EbookViewerScreen loading rules', () => {
  it('uses a complete state record without any request', async () => {
    // The fake holds no books, so falling back to a lookup would end in the not-found state and
    // could not pass by accident.
    const services = viewerServices([]);
    openViewer(services, {
      pathname: '/ebooks/view/3',
      state: { ebookId: 3, title: 'Dal record', pdf_url: '/ebooks/record.pdf' },
    });
    // Lets the promise of findViewerBook settle inside act; even a complete record passes through
    // the loading state, because that function is async.
    await act(() => Promise.resolve());
    expect(services.fetchEbooks).not.toHaveBeenCalled();
    expect(title()).toHaveTextContent('Dal record');
    expect(title()).toHaveAttribute('title', 'Dal record');
    expect(frame()).toHaveAttribute('src', '/ebooks/record.pdf');
    expect(frame()).toHaveAttribute('title', 'Dal record');
  });

  it('shows the loading title and text while looking the book up', () => {
    // A promise that never settles holds the screen in its loading state for the whole case.
    openViewer(viewerServices(new Promise(() => undefined)), '/ebooks/view/1');
    expect(title()).toHaveTextContent('Loading...');
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
  });

  // Columns are the case name, the path, the active books and the expected frame address, where
  // null stands for the not-found state. No case passes a state record, so each one goes through
  // the lookup. The id 7 from the record is a number while the path gives '7', which is why ids
  // are turned into text before they are compared.
  it.each<[string, string, Ebook[], string | null]>([
    ['a bare address finds the active book', '/ebooks/view/2', [book(1), book(2)], '/ebooks/2.pdf'],
    ['ids are compared as text', '/ebooks/view/7', [book(7)], '/ebooks/7.pdf'],
    ['text ids too', '/ebooks/view/abc', [book('abc')], '/ebooks/abc.pdf'],
    ['an inactive book is not among the active ones', '/ebooks/view/5', [book(1)], null],
    ['an id that is not a number finds nothing', '/ebooks/view/x1', [book(1)], null],
    ['a book without address', '/ebooks/view/1', [book(1, { pdf_url: '' })], null],
    [
      'a script address counts as missing',
      '/ebooks/view/1',
      [book(1, { pdf_url: 'javascript:alert(1)' })],
      null,
    ],
    [
      'a data address counts as missing',
      '/ebooks/view/1',
      [book(1, { pdf_url: 'data:application/pdf;base64,AA' })],
      null,
    ],
    [
      'another host without scheme counts as missing',
      '/ebooks/view/1',
      [book(1, { pdf_url: '//evil.example/a.pdf' })],
      null,
    ],
    [
      'an outside web address is kept',
      '/ebooks/view/1',
      [book(1, { pdf_url: 'https://cdn.example.com/a.pdf' })],
      'https://cdn.example.com/a.pdf',
    ],
  ])('%s', async (_, path, books, expected) => {
    openViewer(viewerServices(books), path);
    await act(() => Promise.resolve());
    // Without a book the heading falls back to the text for going back, since there is no title to
    // show.
    if (expected === null) {
      expect(frame()).toBeNull();
      expect(title()).toHaveTextContent('Back');
      expect(screen.getByText('Data unavailable. Check connection.')).toBeInTheDocument();
    } else {
      expect(frame()).toHaveAttribute('src', expected);
    }
  });

  it('looks up again when the record has no title, and keeps the empty title', async () => {
    // An empty title makes the record incomplete, so the lookup runs. The book it finds has an
    // empty title too, but a usable address is enough there: the book counts as found and the
    // heading stays empty.
    const services = viewerServices([book(4, { title: '' })]);
    openViewer(services, {
      pathname: '/ebooks/view/4',
      state: { ebookId: 4, title: '', pdf_url: '/ebooks/4.pdf' },
    });
    await act(() => Promise.resolve());
    expect(services.fetchEbooks).toHaveBeenCalledTimes(1);
    expect(title()).toHaveTextContent(/^$/);
    expect(frame()).toHaveAttribute('src', '/ebooks/4.pdf');
  });

  it('ignores a state record with a hostile address and looks the book up instead', async () => {
    // The looked-up address differs from the one in the record, so the frame's src shows which
    // source won.
    const services = viewerServices([book(2)]);
    openViewer(services, {
      pathname: '/ebooks/view/2',
      state: { ebookId: 2, title: 'Trappola', pdf_url: 'javascript:alert(1)' },
    });
    await act(() => Promise.resolve());
    expect(services.fetchEbooks).toHaveBeenCalledTimes(1);
    expect(frame()).toHaveAttribute('src', '/ebooks/2.pdf');
  });

  it('shows the not-found state when the lookup fails, with a way back to the list', async () => {
    // findViewerBook catches the rejection and answers not found, the same result as for an
    // unknown id.
    openViewer(viewerServices(Promise.reject(new Error('offline'))), '/ebooks/view/1');
    await act(() => Promise.resolve());
    // The heading reads Back as well, so the selector narrows the match to the button in the empty
    // state.
    await userEvent.click(screen.getByText('Back', { selector: '.reference-empty button' }));
    expect(screen.getByText('ebook list')).toBeInTheDocument();
  });

  it('on a phone offers the in-app browser and never embeds; a failure changes nothing', async () => {
    const services = viewerServices([book(1)], true);
    openViewer(services, '/ebooks/view/1');
    await act(() => Promise.resolve());
    expect(frame()).toBeNull();
    // Paragraph and button carry the same text, so the selector tells them apart.
    expect(screen.getByText('Open PDF', { selector: 'p' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Open PDF' }));
    // The fake browser rejects, and the button must still be there afterwards so that the learner
    // can try again.
    expect(services.openInAppBrowser).toHaveBeenCalledWith('/ebooks/1.pdf');
    expect(screen.getByRole('button', { name: 'Open PDF' })).toBeInTheDocument();
  });

  it('on the web never offers the Open PDF button', async () => {
    openViewer(viewerServices([book(1)]), '/ebooks/view/1');
    await act(() => Promise.resolve());
    expect(screen.queryByRole('button', { name: 'Open PDF' })).toBeNull();
  });
});

describe('EbooksScreen', () => {
  // The viewer behind the list gets an empty book list of its own, so it can show a book only from
  // the state record carried by the click.
  function renderList(books: Ebook[] | Promise<Ebook[]>) {
    renderWithProviders(<EbooksScreen services={{ fetchEbooks: () => Promise.resolve(books) }} />, {
      at: '/ebooks',
      path: '/ebooks',
      lang: 'en',
      otherRoutes: {
        '/': <p>home page</p>,
        '/ebooks/view/:id': <EbookViewerScreen services={viewerServices([])} />,
      },
    });
  }

  it('shows the ad block while loading and on the empty list', async () => {
    renderList([]);
    // Runs before the first await, while the list is still loading.
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    expect(screen.getByTestId('web-ad-block')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Coming soon' })).toBeInTheDocument();
    expect(screen.getByText('No e-books available at the moment.')).toBeInTheDocument();
    expect(screen.getByTestId('web-ad-block')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back to home' }));
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  it('opens a book with its state record, so the viewer needs no request', async () => {
    renderList([book(1, { title: 'Guida', description: 'Breve' })]);
    await userEvent.click(await screen.findByRole('button', { name: /Guida/ }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Guida');
    // A lookup would have found nothing here, so the frame proves that title and address came with
    // the navigation.
    expect(frame()).toHaveAttribute('src', '/ebooks/1.pdf');
  });

  it('does nothing for an entry without address', async () => {
    // canOpen refuses an empty address, so the click does not navigate.
    renderList([book(1, { title: 'Senza PDF', pdf_url: '' })]);
    await userEvent.click(await screen.findByRole('button', { name: /Senza PDF/ }));
    // The list's own heading is still on screen, and no frame has appeared.
    expect(screen.getByRole('heading', { name: 'E-Book' })).toBeInTheDocument();
    expect(frame()).toBeNull();
  });
});
