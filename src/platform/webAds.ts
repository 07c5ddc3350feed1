// The web ads script (AdSense) in the page. Until it has loaded, window.adsbygoogle is at
// most a plain array queue; the script replaces it with its own object marked loaded.

interface AdsByGoogle {
  loaded?: unknown;
  push(request: object): unknown;
}

declare global {
  interface Window {
    adsbygoogle?: AdsByGoogle | object[];
  }
}

export function isWebAdsScriptLoaded(): boolean {
  if (typeof window === 'undefined') return false;
  const queue = window.adsbygoogle as AdsByGoogle | undefined;
  return queue?.loaded === true;
}

/** Asks the script to fill the next unfilled slot of the page; errors are of no consequence. */
export function requestWebAdFill(): void {
  try {
    const queue = (window.adsbygoogle = window.adsbygoogle ?? []);
    queue.push({});
  } catch {
    // a refused request leaves the slot empty
  }
}
