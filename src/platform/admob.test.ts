/*
 * Tests the ads adapter against a fake plugin and a switchable platform. Each test loads a new
 * copy of the adapter, because it keeps its SDK and initialisation promises in module variables
 * that would carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be hoisted
 * too. The flag is read at each call, which lets a test change platform midway.
 */
const platform = vi.hoisted(() => ({ native: true }));
const plugin = vi.hoisted(() => ({
  initialize: vi.fn<() => Promise<void>>(),
  showBanner: vi.fn<(options: object) => Promise<void>>(),
  removeBanner: vi.fn<() => Promise<void>>(),
  addListener: vi.fn(),
}));

vi.mock('./native', () => ({ isNativePlatform: () => platform.native }));
vi.mock('@capacitor-community/admob', () => ({
  AdMob: plugin,
  BannerAdPosition: { TOP_CENTER: 'TOP_CENTER' },
  BannerAdSize: { ADAPTIVE_BANNER: 'ADAPTIVE_BANNER' },
  BannerAdPluginEvents: { FailedToLoad: 'bannerAdFailedToLoad' },
}));

async function freshAdapter() {
  vi.resetModules();
  return import('./admob');
}

beforeEach(() => {
  platform.native = true;
  // The reset also drops stubbed results, so the resolved promises have to be set again after it.
  Object.values(plugin).forEach((fake) => fake.mockReset());
  plugin.initialize.mockResolvedValue(undefined);
  plugin.showBanner.mockResolvedValue(undefined);
});

describe('AdMob adapter', () => {
  it('initialises once however often it is asked', async () => {
    const ads = await freshAdapter();
    ads.startAdsSdk();
    // The first call stores its promise before anything has loaded, so all three calls share one
    // request.
    await Promise.all([ads.initializeAds(), ads.initializeAds()]);
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed initialisation', async () => {
    const ads = await freshAdapter();
    // Only the first attempt fails; the retry gets the resolved default from beforeEach, and two
    // calls prove that the failed promise was not kept.
    plugin.initialize.mockRejectedValueOnce(new Error('no network'));
    await expect(ads.initializeAds()).rejects.toThrow('no network');
    await ads.initializeAds();
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });

  it('asks for an adaptive banner at the top centre with the unit only', async () => {
    const ads = await freshAdapter();
    await ads.showTopBanner('unit-1');
    expect(plugin.showBanner).toHaveBeenCalledWith({
      adId: 'unit-1',
      position: 'TOP_CENTER',
      adSize: 'ADAPTIVE_BANNER',
    });
  });

  it('does nothing on the web', async () => {
    platform.native = false;
    const ads = await freshAdapter();
    ads.startAdsSdk();
    await ads.initializeAds();
    await ads.showTopBanner('unit-1');
    await ads.removeBanner();
    // Even on the web a caller gets a handle whose remove can be awaited, so its clean-up needs no
    // special case.
    const handle = await ads.onBannerFailedToLoad(() => undefined);
    await handle.remove();
    expect(plugin.initialize).not.toHaveBeenCalled();
    expect(plugin.showBanner).not.toHaveBeenCalled();
    expect(plugin.removeBanner).not.toHaveBeenCalled();
    expect(plugin.addListener).not.toHaveBeenCalled();
  });
});
