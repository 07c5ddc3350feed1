// Whether the app runs inside the native wrapper, and on which platform.
// The web build (and every test) answers "not native". The answer comes from what the
// native shell puts on the page before any script runs (its message bridge, or a custom
// platform's record), read the same way Capacitor's own core reads it, so the web build's
// first download does not carry the core just to learn that it is on the web. The core
// still arrives with the native plugins, which are loaded only when used.

interface NativeShellGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** "ios", "android" or "web" (or a custom platform's own name). */
export function platformName(): string {
  try {
    const page = globalThis as NativeShellGlobals;
    const custom = page.CapacitorCustomPlatform;
    if (custom && typeof custom.name === 'string') return custom.name;
    if (page.androidBridge) return 'android';
    if (page.webkit?.messageHandlers?.bridge) return 'ios';
    return 'web';
  } catch {
    return 'web';
  }
}

export function isNativePlatform(): boolean {
  return platformName() !== 'web';
}
