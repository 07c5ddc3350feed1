// Addresses that come from content rows or from a navigation's state record. They are
// edited outside the app, so only web addresses and the app's own files get through.

const WEB_ADDRESS = /^https?:\/\//i;

// A page drawn at build time has no origin: it holds only the app's own paths, which stay
// as they are written whatever the origin.
const BUILD_TIME_ORIGIN = 'https://build.invalid';

function ownOrigin(): string {
  return globalThis.location?.origin ?? BUILD_TIME_ORIGIN;
}

/**
 * `value` when it is an http(s) address or a path on the app's own origin; "" for anything
 * else (javascript:, data:, blob:, another host by "//host", non-text). The value is
 * returned as given, so an address that was accepted loads exactly as it was written.
 */
export function safeAddress(value: unknown, origin: string = ownOrigin()): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const trimmed = value.trim();
  let resolved: URL;
  try {
    resolved = new URL(trimmed, `${origin}/`);
  } catch {
    return '';
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return '';
  if (WEB_ADDRESS.test(trimmed)) return value;
  // Anything without its own scheme must stay on this origin ("//host/x" does not).
  return resolved.origin === origin ? value : '';
}

const SCHEME = /^https?:\/\//i;
// A host name at the start: a letter or digit, then letters, digits, dots or hyphens,
// then a dot and at least two letters.
const HOST_NAME = /^[a-z0-9][a-z0-9.-]*\.[a-z]{2,}/i;

/**
 * Where a slide's `link_path` leads: "" for none, a web address unchanged, a host name
 * with "https://" in front, anything else as a path of the app's own origin. A path can
 * never become a script or another host: it always follows the origin and a "/".
 */
export function resolveSlideLink(linkPath: unknown, origin: string = ownOrigin()): string {
  if (typeof linkPath !== 'string') return '';
  const link = linkPath.trim();
  if (link === '') return '';
  if (SCHEME.test(link)) return link;
  if (!link.startsWith('/') && HOST_NAME.test(link)) return `https://${link}`;
  return link.startsWith('/') ? `${origin}${link}` : `${origin}/${link}`;
}
