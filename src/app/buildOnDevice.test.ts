/*
 * Writes two script addresses in turn through Preferences and reads localStorage directly to check
 * that the later one replaced the earlier.
 */
import { Preferences } from '../data/preferences';
import { BUILD_ON_DEVICE_KEY, noteBuildOnDevice } from './buildOnDevice';

it('keeps the main script of the build that ran last on the device', () => {
  noteBuildOnDevice('/assets/index-old.js', Preferences);
  noteBuildOnDevice('/assets/index-new.js', Preferences);
  expect(localStorage.getItem(BUILD_ON_DEVICE_KEY)).toBe('/assets/index-new.js');
});
