/*
 * Renders the real shell inside an in-memory router and checks what depends on the path: the
 * bottom bar, the dark background, the routed screen and the start of the ads SDK. The platform
 * and SDK modules are replaced, so no native code is needed. A helper mounts the shell at a
 * starting path beside a button that navigates home, which lets a test change screens without
 * mounting the shell again.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, useNavigate } from 'react-router';
import { LanguageProvider } from '../i18n/LanguageContext';
import { translate } from '../i18n/translate';
import { startAdsSdk } from '../platform/admob';
import { isNativePlatform } from '../platform/native';
import { AppShell } from './AppShell';

// A mock function rather than a fixed one, so the ads test can switch the answer to native.
vi.mock('../platform/native', () => ({
  isNativePlatform: vi.fn(() => false),
  platformName: () => 'web',
}));
vi.mock('../platform/admob', () => ({ startAdsSdk: vi.fn() }));

/**
 * Sits beside the shell in the same router, because useNavigate works only inside one and the
 * shell must stay mounted during the move.
 */
function GoHomeButton() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate('/')}>
      go home
    </button>
  );
}

function renderShell(path: string) {
  const view = render(
    <LanguageProvider>
      <MemoryRouter initialEntries={[path]}>
        <GoHomeButton />
        <AppShell />
      </MemoryRouter>
    </LanguageProvider>,
  );
  return { root: view.container.querySelector('.app-root')!, ...view };
}

describe('AppShell', () => {
  // Depth alone does not decide: /practice/3/12 keeps the bar, while /practice/3/all and the quiz
  // below /practice/3/12 hide it.
  it.each([
    ['/', true],
    ['/study', true],
    ['/practice/3', true],
    ['/practice/3/12', true],
    ['/exam', false],
    ['/practice/3/all', false],
    ['/practice/3/12/quiz', false],
    ['/ebooks/view/7', false],
  ])('on %s shows the bottom bar: %s', (path, shown) => {
    const { root } = renderShell(path);
    // The queryAll form returns an empty list when there is no bar, where getByRole would throw.
    expect(screen.queryAllByRole('navigation')).toHaveLength(shown ? 1 : 0);
    expect(root.classList.contains('app-no-bottom-nav')).toBe(!shown);
  });

  it('marks the current screen in the bottom bar', async () => {
    renderShell('/stats/');
    const current = await screen.findByRole('link', { name: translate('it', 'navStats') });
    expect(current).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('link', { name: translate('it', 'navHome') })).not.toHaveAttribute(
      'aria-current',
    );
  });

  it('turns the dark background off at once when leaving /study', () => {
    const { root } = renderShell('/study');
    expect(root).toHaveClass('app-dark-bg');
    act(() => screen.getByRole('button', { name: 'go home' }).click());
    // Checked directly after the click without waiting, so a class removed later by a timer would
    // fail here.
    expect(root).not.toHaveClass('app-dark-bg');
  });

  it('shows an empty content area for a path that matches no route', () => {
    const { root } = renderShell('/no/such/page');
    // Only the bottom bar is drawn; there is no screen and no message.
    expect(root.children).toHaveLength(1);
    expect(screen.getByRole('navigation')).toBeInTheDocument();
  });

  it('opens a routed screen with a trailing slash', async () => {
    renderShell('/stats/');
    // Waits for the heading, as the screen may appear after the first render.
    expect(
      await screen.findByRole('heading', { name: translate('it', 'statistics') }),
    ).toBeInTheDocument();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('native %s: starts the ads SDK %i time(s) for the whole run', (native, starts) => {
    // Earlier tests render the shell too, so their recorded calls are cleared before counting.
    vi.mocked(startAdsSdk).mockClear();
    vi.mocked(isNativePlatform).mockReturnValue(native);
    renderShell('/study');
    // Moving to another screen keeps the shell: no second start.
    act(() => screen.getByRole('button', { name: 'go home' }).click());
    expect(startAdsSdk).toHaveBeenCalledTimes(starts);
  });
});
