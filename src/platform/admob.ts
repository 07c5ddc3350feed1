// The mobile ads SDK (AdMob, Capacitor plugin), loaded on first use. On the web every
// operation does nothing, so callers need no platform test of their own.
import { isNativePlatform } from './native';

type AdMobModule = typeof import('@capacitor-community/admob');

export interface BannerLoadFailure {
  code?: number;
  message?: string;
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

let sdk: Promise<AdMobModule> | null = null;
let initialised: Promise<void> | null = null;

function loadSdk(): Promise<AdMobModule> {
  if (!sdk) {
    sdk = import('@capacitor-community/admob');
    sdk.catch(() => {
      sdk = null;
    });
  }
  return sdk;
}

/** Initialises the SDK once; later calls share the same request (a failed one is retried). */
export function initializeAds(): Promise<void> {
  if (!isNativePlatform()) return Promise.resolve();
  if (!initialised) {
    initialised = loadSdk().then((module) => module.AdMob.initialize());
    initialised.catch(() => {
      initialised = null;
    });
  }
  return initialised;
}

/** Asks for an adaptive banner at the top centre; the ad itself arrives later. */
export async function showTopBanner(unitId: string): Promise<void> {
  if (!isNativePlatform()) return;
  const { AdMob, BannerAdPosition, BannerAdSize } = await loadSdk();
  await AdMob.showBanner({
    adId: unitId,
    position: BannerAdPosition.TOP_CENTER,
    adSize: BannerAdSize.ADAPTIVE_BANNER,
  });
}

export async function onBannerFailedToLoad(
  listener: (failure: BannerLoadFailure) => void,
): Promise<ListenerHandle> {
  if (!isNativePlatform()) return { remove: () => Promise.resolve() };
  const { AdMob, BannerAdPluginEvents } = await loadSdk();
  return AdMob.addListener(BannerAdPluginEvents.FailedToLoad, listener);
}

export async function removeBanner(): Promise<void> {
  if (!isNativePlatform()) return;
  const { AdMob } = await loadSdk();
  await AdMob.removeBanner();
}

/** Start-up of the phone app: initialise without waiting; a failure is of no consequence. */
export function startAdsSdk(): void {
  initializeAds().catch(() => undefined);
}
