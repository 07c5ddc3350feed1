// The web-only ad block at the end of the e-book list; nothing on a phone.
import { isNativePlatform } from '../platform/native';
import { WebAdSlot } from './WebAdSlot';

export function WebAdBlock() {
  if (isNativePlatform()) return null;
  return <WebAdSlot variant="block" />;
}
