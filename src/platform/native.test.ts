/*
 * Checks the platform answer against Capacitor's own core, so the two cannot drift apart. Each
 * row's globals are laid onto the real global object, read through both, and removed again
 * afterwards.
 */
import { Capacitor } from '@capacitor/core';
import { isNativePlatform, platformName } from './native';

// What each native shell puts on the page before the app's scripts run.
const shells: [string, Record<string, unknown>, string][] = [
  ['a plain browser page', {}, 'web'],
  ['the Android shell', { androidBridge: { postMessage: () => undefined } }, 'android'],
  ['the iOS shell', { webkit: { messageHandlers: { bridge: { postMessage: () => 0 } } } }, 'ios'],
  ['Safari without the shell', { webkit: { messageHandlers: {} } }, 'web'],
];

describe('platform check', () => {
  afterEach(() => {
    // The three globals the check reads; one left behind could decide the next case, as a custom
    // platform outranks both bridges.
    for (const name of ['androidBridge', 'webkit', 'CapacitorCustomPlatform']) {
      delete (globalThis as Record<string, unknown>)[name];
    }
  });

  it.each(shells)('on %s answers as Capacitor does', (_label, globals, expected) => {
    Object.assign(globalThis, globals);
    expect(platformName()).toBe(expected);
    // The same answer as the core that the native plugins use.
    expect(platformName()).toBe(Capacitor.getPlatform());
    expect(isNativePlatform()).toBe(expected !== 'web');
    expect(isNativePlatform()).toBe(Capacitor.isNativePlatform());
  });

  // Any name other than 'web' counts as native, so 'electron' needs no entry in a list.
  it('takes a custom platform by its name', () => {
    Object.assign(globalThis, { CapacitorCustomPlatform: { name: 'electron' } });
    expect(platformName()).toBe('electron');
    expect(isNativePlatform()).toBe(true);
  });
});
