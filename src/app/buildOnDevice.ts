// Which build of the app this device has run: the address of the main script that last ran
// here. A page of the same build then knows its files are in the browser's cache even before
// the service worker serves them (it registers only once a page has loaded, so the second
// visit is still the browser's), and takes its typefaces at once, as on a worker's start.
// Free of imports: the build reads the key from here as it writes the pages.

export const BUILD_ON_DEVICE_KEY = 'quorvi_build';

interface Store {
  read(key: string): string | null;
  write(key: string, value: string): boolean;
}

/** Notes the build; storage that refuses it only leaves the next start the first visit's way. */
export function noteBuildOnDevice(mainScript: string, store: Store): void {
  if (store.read(BUILD_ON_DEVICE_KEY) !== mainScript) store.write(BUILD_ON_DEVICE_KEY, mainScript);
}
