// A build with web ads and a stand-in for the web ads script, for the browser tests and
// the screenshots: the slots the app places are filled with a grey block of a common ad
// height, so layouts are seen as a learner with ads sees them, with no request leaving
// the machine.
import type { BrowserContext } from 'playwright-core';

/** Settings of a build that places web ad slots (neutral, made-up identifiers). */
export const WEB_ADS_BUILD_ENV = {
  VITE_ADSENSE_CLIENT: 'ca-pub-0000000000000000',
  VITE_ADSENSE_SLOT: '0000000000',
};

/** The height a filled slot takes: a medium rectangle, what a phone often gets. */
export const FAKE_AD_HEIGHT = 250;

const FAKE_SCRIPT = `
window.adsbygoogle = {
  loaded: true,
  push() {
    const slot = document.querySelector('ins.adsbygoogle:not([data-fake-filled])');
    if (!slot) return;
    slot.setAttribute('data-fake-filled', 'true');
    slot.style.height = '${FAKE_AD_HEIGHT}px';
    slot.style.background = 'repeating-linear-gradient(45deg, #d8d8de 0 12px, #e8e8ee 12px 24px)';
  },
};
`;

/** Answers the page's request for the web ads script with the stand-in. */
export async function fakeWebAds(context: BrowserContext): Promise<void> {
  await context.route('https://pagead2.googlesyndication.com/**', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: FAKE_SCRIPT }),
  );
}
