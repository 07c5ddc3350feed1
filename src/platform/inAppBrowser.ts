// The in-app browser of the phone app (Capacitor Browser plugin), loaded only when the app
// runs natively so the web build never fetches it. On the web a new window stands in.
import { isNativePlatform } from './native';
import { openInNewWindow } from './externalLinks';

type BrowserPlugin = (typeof import('@capacitor/browser'))['Browser'];

let plugin: Promise<BrowserPlugin> | null = null;

function loadPlugin(): Promise<BrowserPlugin> {
  if (!plugin) {
    plugin = import('@capacitor/browser').then((module) => module.Browser);
    // A failed load is not kept: the next tap tries again.
    plugin.catch(() => {
      plugin = null;
    });
  }
  return plugin;
}

/** Opens `url` over the app; resolves when the request was handed over, rejects on failure. */
export async function openInAppBrowser(url: string): Promise<void> {
  if (!isNativePlatform()) {
    openInNewWindow(url);
    return;
  }
  const browser = await loadPlugin();
  await browser.open({ url });
}
