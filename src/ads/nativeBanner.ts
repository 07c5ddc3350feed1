// Removal of the native banner, for screens that must stay free of advertising.
import { isNativePlatform } from '../platform/native';
import { removeBanner } from '../platform/admob';

export function removeNativeBanner(): void {
  if (!isNativePlatform()) return;
  try {
    removeBanner().catch(() => undefined);
  } catch {
    // nothing to remove
  }
}
