/*
 * Runs the glossary screen against fake terms and a fake speech service and checks what a learner
 * sees and hears. The ad module is replaced by markers that carry their placement, so the cases
 * can compare the order of banners in the document as a simple list. The remaining cases cover the
 * language rules for meanings and explanations, the single open explanation, and the handling of
 * pictures and markup from the data. Each case renders its own screen and waits for the terms to
 * load before checking them.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WordMeaning } from '../../data/records';
import { renderWithProviders } from '../../test/render';
import WordMeaningScreen, { type WordMeaningServices } from './WordMeaningScreen';

// Placements are what this screen decides; the banner itself is tested on its own.
vi.mock('../../ads', () => ({
  BannerAd: ({ placement = 'top' }: { placement?: string }) => (
    <div data-testid="ad" data-placement={placement} />
  ),
  // Rendered as a list item because it stands among the terms; a query for list items would count
  // it too, but the cases using that query have far fewer than nine terms.
  InlineAdItem: () => <li data-testid="ad" data-placement="inline" />,
  // Places a banner after each eighth entry unless that entry is the last: index 7 qualifies in a
  // list of 9 but not in a list of 8.
  shouldPlaceInlineAd: (index: number, length: number) =>
    (index + 1) % 8 === 0 && index < length - 1,
}));

/**
 * Just the required fields are filled in, so each case names the translations, explanations or
 * pictures it depends on.
 */
function term(id: number, fields: Partial<WordMeaning> = {}): WordMeaning {
  return { id, sort_order: id, name_it: `Termine ${id}`, ...fields };
}

/**
 * A list or a promise may be passed; a rejected promise goes through Promise.resolve unchanged and
 * reaches the screen as a failed load.
 */
function services(terms: WordMeaning[] | Promise<WordMeaning[]>, native = false) {
  return {
    fetchWordMeanings: vi.fn(() => Promise.resolve(terms)),
    speak: vi.fn(),
    stopSpeech: vi.fn(),
    isNative: () => native,
  } satisfies WordMeaningServices;
}

/**
 * Gives the placements in document order, so one comparison covers both number and position.
 */
const placements = () =>
  screen.queryAllByTestId('ad').map((ad) => ad.getAttribute('data-placement'));

function renderGlossary(fake: WordMeaningServices, lang: 'it' | 'en' | 'bn' = 'it') {
  return renderWithProviders(<WordMeaningScreen services={fake} />, {
    lang,
    otherRoutes: { '/': <p>home page</p> },
    at: '/word-meaning',
    path: '/word-meaning',
  });
}

describe('WordMeaningScreen', () => {
  it('shows loading, then the empty state with its way home and no bottom banner', async () => {
    renderGlossary(services([]));
    expect(screen.getByRole('status')).toHaveTextContent('Caricamento...');
    expect(await screen.findByText('Nessun termine disponibile.')).toBeInTheDocument();
    // The top banner remains on the empty screen, while the bottom one needs terms above it.
    expect(placements()).toEqual(['top']);
    await userEvent.click(screen.getByRole('button', { name: 'Torna alla home' }));
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  it('shows the empty state when the load fails', async () => {
    renderGlossary(services(Promise.reject(new Error('offline'))));
    expect(await screen.findByText('Nessun termine disponibile.')).toBeInTheDocument();
  });

  it('in Italian shows only the name, and an info button from any explanation', async () => {
    // The first term has nothing but a Bengali explanation and the screen is in Italian, so its
    // button shows that an explanation in another language is enough. The second has empty strings
    // and null, which count as none.
    renderGlossary(
      services([
        term(1, { name_en: 'Lane', explanation_bn: 'ব্যাখ্যা' }),
        term(2, { name_en: 'Road', explanation_it: '', explanation_en: '', explanation_bn: null }),
      ]),
    );
    const [first, second] = await screen.findAllByRole('listitem');
    // The pattern is anchored at both ends, so an added English meaning such as Lane would fail
    // the check.
    expect(first!.querySelector('.reference-text')).toHaveTextContent(/^Termine 1$/);
    expect(within(first!).getByRole('button', { name: 'Spiegazione' })).toBeInTheDocument();
    expect(within(second!).queryByRole('button', { name: 'Spiegazione' })).toBeNull();
  });

  it('in English shows the meaning where there is one and falls back to the Italian explanation', async () => {
    const user = userEvent.setup();
    renderGlossary(
      services([
        term(1, { name_en: 'Lane', explanation_en: '', explanation_it: 'Spiegazione italiana' }),
        term(2, { name_en: '', explanation_en: 'English text', explanation_it: 'Testo' }),
      ]),
      'en',
    );
    const [first, second] = await screen.findAllByRole('listitem');
    // Name and meaning are adjacent elements with no space between them, so their joined text
    // reads Termine 1Lane.
    expect(first!.querySelector('.reference-text')).toHaveTextContent(/^Termine 1Lane$/);
    expect(second!.querySelector('.reference-text')).toHaveTextContent(/^Termine 2$/);
    await user.click(within(first!).getByRole('button', { name: 'Explanation' }));
    // The empty English explanation counts as missing, so the Italian one appears.
    expect(screen.getByRole('region', { name: 'Explanation' })).toHaveTextContent(
      'Spiegazione italiana',
    );
  });

  it('keeps at most one explanation open', async () => {
    const user = userEvent.setup();
    renderGlossary(
      services([term(1, { explanation_it: 'Uno' }), term(2, { explanation_it: 'Due' })]),
    );
    const [a, b] = await screen.findAllByRole('button', { name: 'Spiegazione' });
    await user.click(a!);
    expect(a).toHaveAttribute('aria-expanded', 'true');
    // Opening the second closes the first without a click on it, because the screen remembers a
    // single open term.
    await user.click(b!);
    expect(a).toHaveAttribute('aria-expanded', 'false');
    expect(b).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getAllByRole('region')).toHaveLength(1);
    expect(screen.getByRole('region')).toHaveTextContent('Due');
    // A click on the button of the open term closes it again.
    await user.click(b!);
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('speaks the Italian name, shows safe pictures only and treats the explanation as text', async () => {
    const user = userEvent.setup();
    // Four kinds of picture address: a file of the app, blanks, a script address and a data
    // address. The explanation holds markup to show that it is displayed as typed.
    const fake = services([
      term(1, { image_url: '/images/004.gif', explanation_it: '<img src=x onerror=alert(1)>' }),
      term(2, { image_url: '   ' }),
      term(3, { image_url: 'javascript:alert(1)' }),
      term(4, { image_url: 'data:image/png;base64,AAAA' }),
    ]);
    renderGlossary(fake, 'en');
    const items = await screen.findAllByRole('listitem');
    // Missing images are mapped to null, so the comparison also proves which term has the picture.
    expect(items.map((item) => item.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      '/images/004.gif',
      null,
      null,
      null,
    ]);
    await user.click(within(items[1]!).getByRole('button', { name: 'Listen to question' }));
    // The screen is in English, yet the Italian name is what gets spoken.
    expect(fake.speak).toHaveBeenCalledWith('Termine 2');
    await user.click(within(items[0]!).getByRole('button', { name: 'Explanation' }));
    expect(screen.getByRole('region')).toHaveTextContent('<img src=x onerror=alert(1)>');
    // The markup is visible as text and has created no image element inside the region.
    expect(screen.getByRole('region').querySelector('img')).toBeNull();
  });

  it.each([
    [8, 0],
    [9, 1],
    [16, 1],
    [17, 2],
  ])('places inline banners in a list of %i terms: %i', async (count, inline) => {
    renderGlossary(services(Array.from({ length: count }, (_, index) => term(index + 1))));
    await screen.findByText('Termine 1');
    // For 17 terms the inline banners follow entries 8 and 16, which gives top, inline, inline,
    // bottom.
    expect(placements()).toEqual(['top', ...Array<string>(inline).fill('inline'), 'bottom']);
  });

  it('puts the top banner above the header on a phone, below it on the web', async () => {
    const { unmount } = renderGlossary(services([term(1)]), 'it');
    await screen.findByText('Termine 1');
    const header = screen.getByRole('banner');
    const webTop = screen.getAllByTestId('ad')[0]!;
    // compareDocumentPosition returns a bit mask, so the wanted bit is picked out with & and
    // tested for being non-zero; here it says that the ad comes after the header.
    expect(header.compareDocumentPosition(webTop) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The first screen must go before the second is rendered, or getByRole would find two headers
    // and throw.
    unmount();
    renderGlossary(services([term(1)], true));
    await screen.findByText('Termine 1');
    const nativeTop = screen.getAllByTestId('ad')[0]!;
    expect(
      screen.getByRole('banner').compareDocumentPosition(nativeTop) &
        Node.DOCUMENT_POSITION_PRECEDING,
    ).toBeTruthy();
  });
});
