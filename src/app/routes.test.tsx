/*
 * Covers preloading, the agreement between the route table and the written-out imports, and the
 * sharing of components between paths. The preloaded screens live in module state, so they carry
 * over from one test to the next in this file.
 */
import { render, screen } from '@testing-library/react';
import { ROUTE_TABLE, SCREEN_MODULES, type ScreenName } from './routeTable';
import { ROUTES, SCREEN_LOADERS, preloadScreen, routeOf, screenOf } from './routes';

const { prepareExam } = vi.hoisted(() => ({ prepareExam: vi.fn<() => object>() }));
vi.mock('../quiz/exam/ExamScreen', () => ({
  // The default label would show if the prepared props never reached the screen.
  default: ({ label = 'unprepared' }: { label?: string }) => <p>{label}</p>,
  prepareScreen: () => prepareExam(),
}));

describe('preloadScreen', () => {
  it("starts the opened screen's own preparation once and gives the screen what it prepared", async () => {
    prepareExam.mockReturnValue({ label: 'prepared exam' });
    await preloadScreen('/exam');
    // The trailing slash resolves to the same route, whose screen is already preloaded, so this
    // call returns before preparing again.
    await preloadScreen('/exam/');
    expect(prepareExam).toHaveBeenCalledTimes(1);
    // Asked for after preloading; before it, the lazy component would be returned.
    const Screen = screenOf(routeOf('/exam')!);
    render(<Screen />);
    expect(screen.getByText('prepared exam')).toBeInTheDocument();
  });

  it.each(['/study', '/', '/no-such-screen'])('prepares no other screen on %s', async (path) => {
    prepareExam.mockClear();
    await preloadScreen(path);
    expect(prepareExam).not.toHaveBeenCalled();
  });
});

describe('route table', () => {
  // The build finds each path's files by the module names of the table; the app loads the
  // screens through its own imports. Both must name the same module.
  it.each(Object.keys(SCREEN_MODULES) as ScreenName[])(
    'loads the module the table names for %s',
    async (name) => {
      // The path is computed from the table at run time, independently of the imports in the
      // loaders. Comparing the default exports by identity proves both lead to one module.
      const named = (await import(/* @vite-ignore */ `/src/${SCREEN_MODULES[name]}.tsx`)) as {
        default: unknown;
      };
      const loaded = await SCREEN_LOADERS[name]();
      expect(loaded.default).toBe(named.default);
    },
  );

  it('gives paths that share a screen one component', () => {
    expect(ROUTES.map(({ path }) => path)).toEqual(ROUTE_TABLE.map(({ path }) => path));
    // Skips the classic home at index 1, which has a screen of its own.
    const [home, , homeV2] = ROUTES;
    expect(screenOf(home!)).toBe(screenOf(homeV2!));
  });
});
