/*
 * Exercises the advertising components against a fake platform, fake settings and a fake AdMob
 * SDK, while the web ad code runs for real against window.adsbygoogle. The fakes are shared
 * mutable objects: a test sets the platform or a publisher first, then renders, because the
 * components read them while rendering and in their effects. Native cases let pending promises
 * settle with flush before checking SDK calls; web cases drive the polling interval with fake
 * timers. The setup before each test returns to the web with an SDK that succeeds, so a test
 * states just what differs.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerAd, InlineAdItem, removeNativeBanner, shouldPlaceInlineAd, WebAdBlock } from '.';

/**
 * Created through vi.hoisted because vi.mock factories are moved above the imports and would
 * otherwise run before these objects exist.
 */
const platform = vi.hoisted(() => ({ native: false, name: 'web' }));
const settings = vi.hoisted(() => ({
  adsenseClient: 'ca-pub-0000000000000000',
  adsenseSlot: '1234567890',
  admobBannerIos: 'ios-unit',
  admobBannerAndroid: 'android-unit',
}));
const sdk = vi.hoisted(() => ({
  initializeAds: vi.fn<() => Promise<void>>(),
  showTopBanner: vi.fn<(unit: string) => Promise<void>>(),
  onBannerFailedToLoad:
    vi.fn<
      (
        listener: (failure: { code?: number; message?: string }) => void,
      ) => Promise<{ remove: () => Promise<void> }>
    >(),
  removeBanner: vi.fn<() => Promise<void>>(),
  remove: vi.fn<() => Promise<void>>(),
}));

// Both functions read the object at call time, so a test can change the platform without loading
// the module again.
vi.mock('../platform/native', () => ({
  isNativePlatform: () => platform.native,
  platformName: () => platform.name,
}));
vi.mock('../data/settings', () => ({ Settings: settings }));
vi.mock('../platform/admob', () => ({
  initializeAds: sdk.initializeAds,
  showTopBanner: sdk.showTopBanner,
  onBannerFailedToLoad: sdk.onBannerFailedToLoad,
  removeBanner: sdk.removeBanner,
}));

/**
 * A promise settled by hand, which lets a test unmount the component while a chosen SDK step is
 * still pending.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of resolved SDK steps
 * completes first. It needs real timers: with fake ones the timeout would not fire by itself.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Counts calls to the SDK module as a whole, so a zero also rules out a stray removal. Ending a
 * subscription through sdk.remove is not included.
 */
const sdkCalls = () =>
  sdk.initializeAds.mock.calls.length +
  sdk.showTopBanner.mock.calls.length +
  sdk.onBannerFailedToLoad.mock.calls.length +
  sdk.removeBanner.mock.calls.length;

function slotOf(container: HTMLElement) {
  return container.querySelector<HTMLElement>('ins.adsbygoogle');
}

let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  platform.native = false;
  platform.name = 'web';
  settings.adsenseClient = 'ca-pub-0000000000000000';
  // A reset drops both recorded calls and implementations, so the resolved defaults have to be set
  // again below it.
  Object.values(sdk).forEach((fake) => fake.mockReset());
  sdk.initializeAds.mockResolvedValue(undefined);
  sdk.showTopBanner.mockResolvedValue(undefined);
  sdk.remove.mockResolvedValue(undefined);
  sdk.onBannerFailedToLoad.mockResolvedValue({ remove: sdk.remove });
  sdk.removeBanner.mockResolvedValue(undefined);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The web slot looks at this global to learn whether the ad script has loaded; a leftover from
  // another test would make it fill at once.
  delete window.adsbygoogle;
});

afterEach(() => {
  // Tests that switch to fake timers rely on this to hand real ones back, which flush needs.
  vi.useRealTimers();
  delete window.adsbygoogle;
});

describe('BannerAd by platform and placement', () => {
  it.each([
    ['android', 'top', 'spacer'],
    ['android', 'inline', 'nothing'],
    ['android', 'bottom', 'nothing'],
    ['ios', 'top', 'spacer'],
    ['ios', 'inline', 'nothing'],
    ['web', 'top', 'slot'],
    ['web', 'inline', 'slot'],
    ['web', 'bottom', 'slot'],
  ] as const)('%s, placement %s: renders %s', async (name, placement, expected) => {
    platform.native = name !== 'web';
    platform.name = name;
    const { container } = render(<BannerAd placement={placement} />);
    await flush();

    const spacer = container.querySelector('.ad-native-spacer');
    const slot = slotOf(container);
    if (expected === 'nothing') {
      expect(container).toBeEmptyDOMElement();
      // Not even a removal is expected: the effect returns before registering its cleanup when the
      // placement is not the native top one.
      expect(sdkCalls()).toBe(0);
    } else if (expected === 'spacer') {
      expect(spacer).toHaveAttribute('aria-hidden', 'true');
      expect(slot).toBeNull();
      expect(sdk.showTopBanner).toHaveBeenCalledWith(name === 'ios' ? 'ios-unit' : 'android-unit');
    } else {
      expect(spacer).toBeNull();
      expect(sdkCalls()).toBe(0);
      expect(slot).toHaveAttribute('data-ad-client', 'ca-pub-0000000000000000');
      expect(slot).toHaveAttribute('data-ad-slot', '1234567890');
      expect(slot).toHaveAttribute('data-ad-format', 'auto');
      expect(slot).toHaveAttribute('data-full-width-responsive', 'true');
      expect(slot).toHaveAttribute('aria-hidden', 'true');
      expect(slot).toHaveStyle({ display: 'block' });
      expect(slot!.parentElement).toHaveClass('ad-web--banner');
    }
  });

  it('places the top banner by default', async () => {
    platform.native = true;
    platform.name = 'android';
    const { container } = render(<BannerAd />);
    await flush();
    expect(container.querySelector('.ad-native-spacer')).not.toBeNull();
    expect(sdk.showTopBanner).toHaveBeenCalledTimes(1);
  });
});

describe('InlineAdItem', () => {
  // On a phone the inline placement draws nothing even with a publisher set, so the last row
  // expects no entry.
  it.each([
    ['web with a publisher', false, 'ca-pub-0000000000000000', 1],
    ['web without a publisher', false, '', 0],
    ['a phone', true, 'ca-pub-0000000000000000', 0],
  ])('on %s is %i list entry', (_, native, client, entries) => {
    platform.native = native;
    platform.name = native ? 'android' : 'web';
    settings.adsenseClient = client;
    const { container } = render(
      <ul>
        <li>entry</li>
        <InlineAdItem className="list-ad" />
      </ul>,
    );
    expect(container.querySelectorAll('li.list-ad')).toHaveLength(entries);
    // Counting all entries also catches an empty one without the class, which would still widen
    // the list's gap.
    expect(container.querySelectorAll('li')).toHaveLength(1 + entries);
  });
});

describe('native top banner', () => {
  // Runs after the outer setup, so these values replace its web default.
  beforeEach(() => {
    platform.native = true;
    platform.name = 'android';
  });

  // The subscription has to precede the show request, or a failure reported early would find no
  // listener.
  it('initialises, subscribes, shows and logs, then cleans up when it goes', async () => {
    const order: string[] = [];
    // The comma expression records the step's name and then returns the resolved promise the
    // component awaits.
    sdk.initializeAds.mockImplementation(() => (order.push('init'), Promise.resolve()));
    sdk.onBannerFailedToLoad.mockImplementation(
      () => (order.push('subscribe'), Promise.resolve({ remove: sdk.remove })),
    );
    sdk.showTopBanner.mockImplementation(() => (order.push('show'), Promise.resolve()));
    const { unmount } = render(<BannerAd placement="top" />);
    await flush();
    expect(order).toEqual(['init', 'subscribe', 'show']);
    expect(log).toHaveBeenCalledWith('[BannerAd] showBanner requested (ad loads asynchronously)');

    // No flush is needed here, because the effect's cleanup makes both calls synchronously during
    // the unmount.
    unmount();
    expect(sdk.remove).toHaveBeenCalledTimes(1);
    expect(sdk.removeBanner).toHaveBeenCalledTimes(1);
  });

  // Without a usable message the component logs the whole failure object, so the code 3 is still
  // visible.
  it.each([
    ['a message', { code: 3, message: 'No fill' }, 'No fill'],
    ['no message', { code: 3 }, { code: 3 }],
  ])('logs a load failure with %s', async (_case, failure, logged) => {
    render(<BannerAd />);
    await flush();
    const listener = sdk.onBannerFailedToLoad.mock.calls[0]![0];
    listener(failure);
    expect(warn).toHaveBeenCalledWith('[BannerAd] native banner failed to load:', logged);
  });

  // Both rejections end in the same catch block, which logs them and leaves out the success
  // message.
  it.each([
    ['initialisation', () => sdk.initializeAds.mockRejectedValue(new Error('init refused'))],
    ['the show request', () => sdk.showTopBanner.mockRejectedValue(new Error('show refused'))],
  ])('logs a failure of %s and shows nothing more', async (_step, breakIt) => {
    breakIt();
    const { container } = render(<BannerAd />);
    await flush();
    expect(warn).toHaveBeenCalledWith('[BannerAd] showBanner failed:', expect.any(Error));
    expect(log).not.toHaveBeenCalled();
    // The room for the banner depends on platform and placement alone, so it stays even when no ad
    // could be requested.
    expect(container.querySelector('.ad-native-spacer')).not.toBeNull();
  });

  // The unmount's cleanup makes the one removal. When initialisation then completes, the component
  // sees that it is gone and stops before subscribing.
  it('leaves no banner and no subscription when it goes during initialisation', async () => {
    const init = deferred();
    sdk.initializeAds.mockReturnValue(init.promise);
    const { unmount } = render(<BannerAd />);
    unmount();
    expect(sdk.removeBanner).toHaveBeenCalledTimes(1);
    init.resolve();
    await flush();
    expect(sdk.onBannerFailedToLoad).not.toHaveBeenCalled();
    expect(sdk.showTopBanner).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  // At unmount the handle is not there yet, so the cleanup has nothing to end. The pending step
  // has to end the subscription itself once the handle arrives, and must not go on to show a
  // banner.
  it('ends a subscription that arrives after it has gone', async () => {
    const subscribed = deferred();
    sdk.onBannerFailedToLoad.mockReturnValue(
      subscribed.promise.then(() => ({ remove: sdk.remove })),
    );
    const { unmount } = render(<BannerAd />);
    await flush();
    unmount();
    subscribed.resolve();
    await flush();
    expect(sdk.remove).toHaveBeenCalledTimes(1);
    expect(sdk.showTopBanner).not.toHaveBeenCalled();
  });

  // The removal at unmount comes too early to take down a banner still being requested. A second
  // one follows when the request completes, hence the count going from 1 to 2.
  it('takes down a banner whose show request completes after it has gone', async () => {
    const shown = deferred();
    sdk.showTopBanner.mockReturnValue(shown.promise);
    const { unmount } = render(<BannerAd />);
    await flush();
    unmount();
    expect(sdk.remove).toHaveBeenCalledTimes(1);
    expect(sdk.removeBanner).toHaveBeenCalledTimes(1);
    shown.resolve();
    await flush();
    expect(sdk.removeBanner).toHaveBeenCalledTimes(2);
    expect(log).not.toHaveBeenCalled();
  });

  // Changing from top to bottom turns the native effect off and runs its cleanup; changing back
  // starts the whole sequence again, giving two show requests in total.
  it('runs again for a changed placement', async () => {
    const { rerender, container } = render(<BannerAd placement="top" />);
    await flush();
    rerender(<BannerAd placement="bottom" />);
    await flush();
    expect(sdk.remove).toHaveBeenCalledTimes(1);
    expect(sdk.removeBanner).toHaveBeenCalledTimes(1);
    expect(container).toBeEmptyDOMElement();
    rerender(<BannerAd placement="top" />);
    await flush();
    expect(sdk.showTopBanner).toHaveBeenCalledTimes(2);
  });

  // An empty unit raises an error inside the component before it subscribes, and the shared catch
  // block logs it.
  it('does not ask for a banner without a unit for the platform', async () => {
    platform.name = 'ios';
    settings.admobBannerIos = '';
    render(<BannerAd />);
    await flush();
    expect(sdk.showTopBanner).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[BannerAd] showBanner failed:', expect.any(Error));
    // The common setup restores adsenseClient but not this unit, so the test puts it back itself.
    settings.admobBannerIos = 'ios-unit';
  });
});

describe('web fill', () => {
  // Stands for a loaded ad script: the loaded flag marks it as ready and push receives the fill
  // requests.
  function loadScript() {
    const push = vi.fn();
    window.adsbygoogle = { loaded: true, push };
    return push;
  }

  it('fills at once when the script has loaded, and never twice for one slot', () => {
    const push = loadScript();
    const { container, rerender } = render(<BannerAd placement="top" />);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith({});
    expect(slotOf(container)).toHaveAttribute('data-quorvi-filled', 'true');
    // The new placement changes the refill key and runs the effect again, but the slot element is
    // kept and its filled mark prevents a second request.
    rerender(<BannerAd placement="inline" />);
    expect(push).toHaveBeenCalledTimes(1);
  });

  // Checks fall at 100, 200, 300 and 400 ms. The script arrives at 350, so nothing has happened at
  // 399 and the fill comes at 400.
  it('fills at the first 100 ms check after a script that loads 350 ms late', () => {
    vi.useFakeTimers();
    // A plain array has no loaded flag, so the slot treats the script as not there yet and starts
    // polling.
    window.adsbygoogle = [];
    const { container } = render(<BannerAd />);
    const push = vi.fn();
    setTimeout(() => {
      window.adsbygoogle = { loaded: true, push };
    }, 350);
    act(() => {
      vi.advanceTimersByTime(399);
    });
    expect(push).not.toHaveBeenCalled();
    expect(slotOf(container)).not.toHaveAttribute('data-quorvi-filled');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(push).toHaveBeenCalledTimes(1);
    expect(slotOf(container)).toHaveAttribute('data-quorvi-filled', 'true');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(push).toHaveBeenCalledTimes(1);
    // Zero means the interval was cleared after the fill, since the test's own timeout has already
    // fired.
    expect(vi.getTimerCount()).toBe(0);
  });

  // With no script the interval goes on after five checks, so unmounting must clear it. Loading
  // the script afterwards shows that no check is left to fill a removed slot.
  it('stops checking when the slot goes', () => {
    vi.useFakeTimers();
    const { unmount } = render(<WebAdBlock />);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    const push = loadScript();
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(push).not.toHaveBeenCalled();
  });

  // The mark is set after the fill request returns, so it appears only if the error was caught on
  // the way. A marked slot is not asked for again.
  it('swallows an error of the fill request and still marks the slot', () => {
    window.adsbygoogle = {
      loaded: true,
      push: () => {
        throw new Error('adsbygoogle.push() error: All ins elements already have ads');
      },
    };
    const { container } = render(<BannerAd />);
    expect(slotOf(container)).toHaveAttribute('data-quorvi-filled', 'true');
  });

  // The effect returns before creating its interval when the publisher is empty, so neither
  // component leaves a timer behind.
  it('renders no slot and runs no timer without a publisher identifier', () => {
    vi.useFakeTimers();
    settings.adsenseClient = '';
    const { container } = render(
      <>
        <BannerAd />
        <WebAdBlock />
      </>,
    );
    expect(container).toBeEmptyDOMElement();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('WebAdBlock', () => {
  it('is one slot in the block container on the web', () => {
    const { container } = render(<WebAdBlock />);
    expect(slotOf(container)!.parentElement).toHaveClass('ad-web--block');
  });

  it('is nothing on a phone', () => {
    platform.native = true;
    const { container } = render(<WebAdBlock />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('removeNativeBanner', () => {
  // The function returns nothing to await, so flush gives the rejection time to reach its handler.
  it('asks the SDK on a phone and ignores a failure', async () => {
    platform.native = true;
    sdk.removeBanner.mockRejectedValue(new Error('no banner'));
    removeNativeBanner();
    await flush();
    expect(sdk.removeBanner).toHaveBeenCalledTimes(1);
  });

  it('does nothing on the web', () => {
    removeNativeBanner();
    expect(sdk.removeBanner).not.toHaveBeenCalled();
  });
});

describe('shouldPlaceInlineAd', () => {
  // Collects the indexes, counted from 0, of the entries that are followed by an ad.
  const positions = (length: number) =>
    Array.from({ length }, (_, i) => i).filter((i) => shouldPlaceInlineAd(i, length));

  // With 8 entries, index 7 is the eighth but also the last, so no ad follows it; a ninth entry
  // makes it eligible. Likewise index 15 needs a length of at least 17.
  it.each([
    [7, []],
    [8, []],
    [9, [7]],
    [16, [7]],
    [17, [7, 15]],
    [24, [7, 15]],
    [25, [7, 15, 23]],
  ])('a list of %i entries gets inline slots after the entries %j', (length, expected) => {
    expect(positions(length)).toEqual(expected);
  });
});
