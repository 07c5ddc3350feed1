/*
 * Renders the tricks screen with fake services and follows it from loading to the empty notice or
 * the list, then through a tap on the read-aloud button and the unmount. The banners are replaced
 * by marked elements, so their placements can be read in page order. Each test builds its own
 * services, which keeps the call counts separate.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { QuizTrick } from '../../data/records';
import { renderWithProviders } from '../../test/render';
import TricksScreen, { type TricksServices } from './TricksScreen';

// Vitest lifts this call above the imports, so the screen already gets the replaced banners when
// it loads.
vi.mock('../../ads', () => ({
  BannerAd: ({ placement = 'top' }: { placement?: string }) => (
    <div data-testid="ad" data-placement={placement} />
  ),
  InlineAdItem: () => <li data-testid="ad" data-placement="inline" />,
  // With nine entries only index 7 passes: 8 % 8 is 0 and 7 < 8. With eight entries the same index
  // would be the last one and get no banner.
  shouldPlaceInlineAd: (index: number, length: number) =>
    (index + 1) % 8 === 0 && index < length - 1,
}));

/**
 * The cast lets a row carry values outside the record type, such as the text "true" or undefined.
 */
function trick(id: number, vero: unknown): QuizTrick {
  return { id, sort_order: id, text: `parola ${id}`, vero } as QuizTrick;
}

function services(tricks: QuizTrick[]) {
  return {
    fetchQuizTricks: vi.fn(() => Promise.resolve(tricks)),
    speak: vi.fn(),
    stopSpeech: vi.fn(),
    isNative: () => false,
  } satisfies TricksServices;
}

/**
 * The "/" route has to exist for the way home to have a page to show.
 */
function renderTricks(fake: TricksServices, lang: 'it' | 'en' = 'it') {
  return renderWithProviders(<TricksScreen services={fake} />, {
    lang,
    otherRoutes: { '/': <p>home page</p> },
    at: '/tricks',
    path: '/tricks',
  });
}

describe('TricksScreen', () => {
  it('shows the empty state with a way home', async () => {
    renderTricks(services([]));
    // Read before anything is awaited: the fetch has not settled yet, so the loading body is still
    // on the page.
    expect(screen.getByRole('status')).toHaveTextContent('Caricamento...');
    expect(
      await screen.findByText("Nessun trucco disponibile. Aggiungili dall'admin."),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Torna alla home' }));
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  it('marks only a true trick as true; false, empty or missing show the cross', async () => {
    renderTricks(
      services([
        trick(1, true),
        trick(2, false),
        trick(3, null),
        trick(4, undefined),
        trick(5, 'true'),
      ]),
      'en',
    );
    const items = await screen.findAllByRole('listitem');
    // The fifth trick holds the text "true", not the boolean, and still gets the cross.
    expect(items.map((item) => within(item).getByRole('img').getAttribute('aria-label'))).toEqual([
      'True',
      'False',
      'False',
      'False',
      'False',
    ]);
  });

  it('reads a trick aloud and places banners by the inline rule', async () => {
    const fake = services(Array.from({ length: 9 }, (_, index) => trick(index + 1, true)));
    renderTricks(fake);
    const items = await screen.findAllByRole('listitem');
    // The inline banner is a list item too, but it follows the eighth entry, so index 2 is still
    // the third trick.
    await userEvent.click(within(items[2]!).getByRole('button', { name: 'Ascolta la domanda' }));
    expect(fake.speak).toHaveBeenCalledWith('parola 3');
    expect(screen.getAllByTestId('ad').map((ad) => ad.dataset.placement)).toEqual([
      'top',
      'inline',
      'bottom',
    ]);
  });

  it('stops its speech when the screen goes, and leaves other speech alone when it spoke none', async () => {
    const quiet = services([trick(1, true)]);
    const first = renderTricks(quiet);
    await screen.findAllByRole('listitem');
    first.unmount();
    // No button was tapped, so the unmount must not cut off speech that something else may have
    // started.
    expect(quiet.stopSpeech).not.toHaveBeenCalled();

    const spoken = services([trick(1, true)]);
    const second = renderTricks(spoken);
    await userEvent.click(await screen.findByRole('button', { name: 'Ascolta la domanda' }));
    second.unmount();
    expect(spoken.stopSpeech).toHaveBeenCalledTimes(1);
  });
});
