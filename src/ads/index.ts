// Advertising for the screens: banner placements, the e-book list's block, banner removal.
export { BannerAd, InlineAdItem, bannerAdShows, type BannerPlacement } from './BannerAd';
export { WebAdBlock } from './WebAdBlock';
export { removeNativeBanner } from './nativeBanner';
export { shouldPlaceInlineAd } from './inlineAds';
