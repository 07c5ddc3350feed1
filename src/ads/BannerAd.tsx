// A banner placement. On a phone only the top placement shows an ad: the SDK draws it
// over the top of the screen and this component keeps room for it. On the web every
// placement is a web ad slot.
import { useEffect } from 'react';
import { Settings } from '../data/settings';
import {
  initializeAds,
  onBannerFailedToLoad,
  showTopBanner,
  type ListenerHandle,
} from '../platform/admob';
import { isNativePlatform, platformName } from '../platform/native';
import { removeNativeBanner } from './nativeBanner';
import { WebAdSlot } from './WebAdSlot';
import './ads.css';

export type BannerPlacement = 'top' | 'inline' | 'bottom';

function nativeUnit(): string {
  return platformName() === 'ios' ? Settings.admobBannerIos : Settings.admobBannerAndroid;
}

function useNativeTopBanner(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    let gone = false;
    let subscription: ListenerHandle | null = null;
    const endSubscription = (handle: ListenerHandle) => {
      handle.remove().catch(() => undefined);
    };

    const show = async () => {
      try {
        await initializeAds();
        if (gone) return;
        const unit = nativeUnit();
        if (unit === '') throw new Error('no native banner unit configured');
        const handle = await onBannerFailedToLoad((failure) => {
          const message = failure?.message;
          console.warn(
            '[BannerAd] native banner failed to load:',
            typeof message === 'string' && message !== '' ? message : failure,
          );
        });
        if (gone) {
          endSubscription(handle);
          return;
        }
        subscription = handle;
        await showTopBanner(unit);
        if (gone) {
          // The screen closed while the request was on its way: take the banner down again.
          removeNativeBanner();
          return;
        }
        console.log('[BannerAd] showBanner requested (ad loads asynchronously)');
      } catch (error) {
        console.warn('[BannerAd] showBanner failed:', error);
      }
    };
    void show();

    return () => {
      gone = true;
      if (subscription) endSubscription(subscription);
      subscription = null;
      removeNativeBanner();
    };
  }, [active]);
}

/**
 * Whether a `BannerAd` of this placement draws anything here: on a phone only the top one;
 * on the web every one, once a publisher identifier is set.
 */
export function bannerAdShows(placement: BannerPlacement): boolean {
  if (isNativePlatform()) return placement === 'top';
  return Settings.adsenseClient !== '';
}

/**
 * An inline banner as an entry of a list. Where the banner would draw nothing there is no
 * entry at all: an empty one still counts as an item and doubles the list's gap.
 */
export function InlineAdItem({ className }: { className: string }) {
  if (!bannerAdShows('inline')) return null;
  return (
    <li className={className}>
      <BannerAd placement="inline" />
    </li>
  );
}

export function BannerAd({ placement = 'top' }: { placement?: BannerPlacement }) {
  const native = isNativePlatform();
  useNativeTopBanner(native && placement === 'top');

  if (!native) return <WebAdSlot variant="banner" refillKey={placement} />;
  if (placement !== 'top') return null;
  return <div className="ad-native-spacer" aria-hidden="true" />;
}
