/*
 * Drives HomeSlider on a fake clock, with a slide fetch that stays open until a test answers it.
 * Tests render the slider first, which starts the fetch and shows the built-in slides; they then
 * move the clock, send events or deliver a list, and read the card and its dots back from the
 * page. Clock moves and deliveries run inside act, so the state changes they cause are drawn
 * before the next expectation. The number of pending timers shows whether a rotation was left
 * running or started twice.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { HomeSlide } from '../../data/records';
import { renderWithProviders } from '../../test/render';
import { HomeSlider, type HomeSliderServices } from './HomeSlider';

function slide(id: number, title: string, link = '/study'): HomeSlide {
  return { id, is_active: true, sort_order: id, title_it: title, image_url: '', link_path: link };
}

/** Services whose slide fetch finishes when the test says. */
function controlled() {
  // Does nothing until the slider calls the fetch, which puts the promise's own resolver here. A
  // list delivered before rendering would therefore be lost.
  let resolve: (slides: HomeSlide[]) => void = () => undefined;
  const services: HomeSliderServices = {
    fetchHomeSlides: () =>
      new Promise((done) => {
        resolve = done;
      }),
    openInNewWindow: vi.fn(),
  };
  return {
    services,
    arrive: (slides: HomeSlide[]) =>
      act(async () => {
        // Resolving only queues the slider's reaction; the awaited microtask inside the async act
        // lets it run and redraw before the caller goes on.
        resolve(slides);
        await Promise.resolve();
      }),
  };
}

/**
 * getByRole throws unless exactly one button matches, so each use also proves that a single dot is
 * marked current.
 */
const current = () => screen.getByRole('button', { current: true });
/**
 * Reads the visible title only: the hidden texts that reserve the card's height carry another
 * class.
 */
const cardTitle = () => document.querySelector('.home-slide-title')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HomeSlider rotation', () => {
  it('rotates the built-in slides every 4500 ms while the fetch runs and after it gave none', async () => {
    const { services, arrive } = controlled();
    renderWithProviders(<HomeSlider services={services} />);
    expect(cardTitle()).toBe('Patente B — Quiz teoria');
    act(() => {
      vi.advanceTimersByTime(4499);
    });
    expect(cardTitle()).toBe('Patente B — Quiz teoria');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(cardTitle()).toBe('Simulazione esame');
    await arrive([]);
    // An empty answer keeps the same list, so the running rotation goes on unchanged.
    act(() => {
      vi.advanceTimersByTime(4500);
    });
    expect(cardTitle()).toBe('Patente B — Quiz teoria');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('runs no timer with a single slide and goes back to the first slide', async () => {
    const { services, arrive } = controlled();
    renderWithProviders(<HomeSlider services={services} />);
    act(() => {
      vi.advanceTimersByTime(4500);
    });
    expect(current()).toHaveAccessibleName('Slide 2');
    // The index is 1 when a list of one arrives. As 1 is past its end, the slider resets to 0, and
    // the effect's cleanup clears the old interval without starting another.
    await arrive([slide(1, 'Unica')]);
    expect(cardTitle()).toBe('Unica');
    expect(screen.getAllByRole('button', { name: /^Slide / })).toHaveLength(1);
    expect(current()).toHaveAccessibleName('Slide 1');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts a fresh timer for a new list and stops it on unmount', async () => {
    const { services, arrive } = controlled();
    const view = renderWithProviders(<HomeSlider services={services} />);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    await arrive([slide(1, 'A'), slide(2, 'B'), slide(3, 'C')]);
    expect(vi.getTimerCount()).toBe(1);
    // The old timer would have fired 1500 ms from now; the new one needs the full period.
    act(() => {
      vi.advanceTimersByTime(4499);
    });
    expect(cardTitle()).toBe('A');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(cardTitle()).toBe('B');
    act(() => {
      // Two full periods from B, index 1: (1 + 1) % 3 = 2 is C, then (2 + 1) % 3 = 0 is A again.
      vi.advanceTimersByTime(9000);
    });
    expect(cardTitle()).toBe('A');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('makes a tapped dot current without restarting the rotation', () => {
    const { services } = controlled();
    renderWithProviders(<HomeSlider services={services} />);
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    // fireEvent.click sends no focus event, so the slider is not held here. The interval begun at
    // 0 still fires at 4500 and moves on from the tapped slide: (1 + 1) % 2 = 0.
    fireEvent.click(screen.getByRole('button', { name: 'Slide 2' }));
    expect(cardTitle()).toBe('Simulazione esame');
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(cardTitle()).toBe('Patente B — Quiz teoria');
  });
});

describe('HomeSlider holds its rotation', () => {
  const tick = () =>
    act(() => {
      vi.advanceTimersByTime(4500);
    });
  const slider = () => screen.getByRole('region', { name: 'In evidenza' });

  it('while the focus is on one of its buttons, and rotates again once the focus left', () => {
    const { services } = controlled();
    renderWithProviders(
      <>
        <HomeSlider services={services} />
        <button type="button">after</button>
      </>,
    );
    const card = screen.getByRole('button', { name: /^Patente B/ });
    act(() => card.focus());
    tick();
    tick();
    // The focused button keeps the name it had when the learner reached it.
    expect(card).toHaveAccessibleName(/^Patente B — Quiz teoria/);
    // The focus moves from the card to a dot, both inside the slider. The blur names the dot as
    // its related target, so the hold must survive the move.
    act(() => screen.getByRole('button', { name: 'Slide 2' }).focus());
    tick();
    expect(cardTitle()).toBe('Patente B — Quiz teoria');
    act(() => screen.getByRole('button', { name: 'after' }).focus());
    // Leaving the slider starts a new interval, so one whole period brings exactly one turn.
    tick();
    expect(cardTitle()).toBe('Simulazione esame');
  });

  it('while a mouse rests on it, but not for a touch', () => {
    const { services } = controlled();
    renderWithProviders(<HomeSlider services={services} />);
    fireEvent.pointerEnter(slider(), { pointerType: 'mouse' });
    tick();
    expect(cardTitle()).toBe('Patente B — Quiz teoria');
    fireEvent.pointerLeave(slider(), { pointerType: 'mouse' });
    tick();
    expect(cardTitle()).toBe('Simulazione esame');
    // A touch sets no hold, so the interval started when the mouse left keeps running and wraps
    // from the second slide to the first.
    fireEvent.pointerEnter(slider(), { pointerType: 'touch' });
    tick();
    expect(cardTitle()).toBe('Patente B — Quiz teoria');
  });
});

describe('HomeSlider card', () => {
  it('falls back to the featured texts and shows no picture for a hostile address', async () => {
    const { services, arrive } = controlled();
    renderWithProviders(<HomeSlider services={services} />, { lang: 'en' });
    await arrive([
      {
        id: 1,
        is_active: true,
        sort_order: 1,
        title_en: '',
        title_it: 'Titolo',
        subtitle_it: null,
        image_url: 'javascript:alert(1)',
      },
    ]);
    // The Italian title is present but must not stand in for the empty English one; the translated
    // default does.
    expect(cardTitle()).toBe('Featured');
    expect(document.querySelector('.home-slide-subtitle')?.textContent).toBe(
      'Choose a topic to practice',
    );
    expect(document.querySelector('.home-slide img')).toBeNull();
  });

  it.each([
    ['/exam', `${window.location.origin}/exam`],
    ['exam', `${window.location.origin}/exam`],
    ['  example.com/x ', 'https://example.com/x'],
  ])('opens the link %j as %j in a new window', async (link, address) => {
    const { services, arrive } = controlled();
    renderWithProviders(<HomeSlider services={services} />);
    await arrive([slide(1, 'A', link)]);
    fireEvent.click(screen.getByRole('button', { name: /^A/ }));
    expect(services.openInNewWindow).toHaveBeenCalledWith(address);
  });

  // Spaces are a non-empty string, so this covers the case where the link becomes empty only once
  // it is resolved, and the tap then opens nothing.
  it('does nothing for a link of spaces', async () => {
    const { services, arrive } = controlled();
    renderWithProviders(<HomeSlider services={services} />);
    await arrive([slide(1, 'A', '   ')]);
    fireEvent.click(screen.getByRole('button', { name: /^A/ }));
    expect(services.openInNewWindow).not.toHaveBeenCalled();
  });
});
