import { render, screen } from '@testing-library/react';
import { ROUTE_TABLE, SCREEN_MODULES, type ScreenName } from './routeTable';
import type { PreparedScreen } from '../ui/preparedScreen';
import {
  FIRST_DRAW_WAIT_MS,
  ROUTES,
  SCREEN_LOADERS,
  preloadScreen,
  routeOf,
  screenOf,
} from './routes';

/**
 * Mock factories run before the file's ordinary top-level code, so the spies they use have to be
 * hoisted too.
 */
const { prepareExam, prepareStats } = vi.hoisted(() => ({
  prepareExam: vi.fn<() => PreparedScreen>(),
  prepareStats: vi.fn<() => PreparedScreen>(),
}));
vi.mock('../quiz/exam/ExamScreen', () => ({
  default: ({ label = 'unprepared' }: { label?: string }) => <p>{label}</p>,
  prepareScreen: () => prepareExam(),
}));
vi.mock('../quiz/stats/StatsScreen', () => ({
  default: () => <p>stats</p>,
  prepareScreen: () => prepareStats(),
}));

describe('preloadScreen', () => {
  it("starts the opened screen's own preparation once and gives the screen what it prepared", async () => {
    prepareExam.mockReturnValue({ props: { label: 'prepared exam' } });
    await preloadScreen('/exam');
    // The trailing slash matches the same route, whose screen is already in the map, so this call
    // returns before preparing again.
    await preloadScreen('/exam/');
    expect(prepareExam).toHaveBeenCalledTimes(1);
    const Screen = screenOf(routeOf('/exam')!);
    render(<Screen />);
    expect(screen.getByText('prepared exam')).toBeInTheDocument();
  });

  // The last path matches no route, so the preload returns without loading anything.
  it.each(['/study', '/', '/no-such-screen'])('prepares no other screen on %s', async (path) => {
    prepareExam.mockClear();
    await preloadScreen(path);
    expect(prepareExam).not.toHaveBeenCalled();
  });
});

describe('the first render of a prepared screen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A fresh copy of the module each time: a screen is prepared once per run of the app.
  async function freshPreload() {
    // With the old copy, a second preload of /stats would return at once and never reach the
    // preparation or the wait.
    vi.resetModules();
    return (await import('./routes')).preloadScreen;
  }

  it('waits until the screen is ready to draw its content', async () => {
    let markReady!: () => void;
    prepareStats.mockReturnValue({ ready: new Promise<void>((resolve) => (markReady = resolve)) });
    const preload = await freshPreload();
    let done = false;
    const preloading = preload('/stats').then(() => (done = true));
    await vi.waitFor(() => expect(prepareStats).toHaveBeenCalled());
    await Promise.resolve();
    expect(done).toBe(false);
    markReady();
    await preloading;
    expect(done).toBe(true);
  });

  it.each([
    ['never settles', () => new Promise<never>(() => undefined), false],
    ['fails', () => Promise.reject(new Error('no device copy')), true],
  ])('draws after a short wait at most when its data %s', async (_, ready, atOnce) => {
    vi.useFakeTimers();
    prepareStats.mockReturnValue({ ready: ready() });
    const preload = await freshPreload();
    let done = false;
    const preloading = preload('/stats').then(() => (done = true));
    // At 199 ms the pending promise still holds the preload back, while the rejected one has
    // already ended the wait; one more millisecond fires the 200 ms timer.
    await vi.advanceTimersByTimeAsync(FIRST_DRAW_WAIT_MS - 1);
    expect(done).toBe(atOnce);
    await vi.advanceTimersByTimeAsync(1);
    await preloading;
    expect(done).toBe(true);
  });
});

describe('route table', () => {
  // The build finds each path's files by the module names of the table; the app loads the
  // screens through its own imports. Both must name the same module.
  it.each(Object.keys(SCREEN_MODULES) as ScreenName[])(
    'loads the module the table names for %s',
    async (name) => {
      const named = (await import(/* @vite-ignore */ `/src/${SCREEN_MODULES[name]}.tsx`)) as {
        default: unknown;
      };
      const loaded = await SCREEN_LOADERS[name]();
      expect(loaded.default).toBe(named.default);
    },
  );

  it('gives paths that share a screen one component', () => {
    expect(ROUTES.map(({ path }) => path)).toEqual(ROUTE_TABLE.map(({ path }) => path));
    // Skips /home-classic, the second entry, to compare / with /home-v2.
    const [home, , homeV2] = ROUTES;
    expect(screenOf(home!)).toBe(screenOf(homeV2!));
  });
});
