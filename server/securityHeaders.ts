// The security headers of every answer: a Content-Security-Policy for the app's page that
// allows only what the app loads, and for the API one that allows nothing; no content-type
// sniffing; referrers that never carry a path to another site. Changes no body.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

// The web ads script and what it fetches and frames, allowed only when the page being served
// requests the script (a build with an ads publisher configured).
const ADS_SCRIPT_ORIGINS = [
  'https://pagead2.googlesyndication.com',
  'https://*.googlesyndication.com',
  'https://*.doubleclick.net',
  'https://*.google.com',
  'https://*.adtrafficquality.google',
];
const ADS_SCRIPT = /<script[^>]+src="https:\/\/pagead2\.googlesyndication\.com\//;

export interface PagePolicyOptions {
  /** The database's address when it is not the page's own origin. */
  backendUrl?: string;
  /** Whether the page requests the web ads script. */
  ads: boolean;
  /** The texts of the page's inline <style> elements (the splash), allowed by hash. */
  inlineStyles: readonly string[];
  /** The texts of the page's inline scripts (the app's loader), allowed by hash. */
  inlineScripts: readonly string[];
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const { origin, protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:' ? origin : null;
  } catch {
    return null;
  }
}

function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export function pagePolicy({
  backendUrl,
  ads,
  inlineStyles,
  inlineScripts,
}: PagePolicyOptions): string {
  const backend = originOf(backendUrl);
  const adsOrigins = ads ? ADS_SCRIPT_ORIGINS : [];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...new Set(inlineScripts.map(sourceHash)), ...adsOrigins],
    // The page's own inline styles by hash. Markup from the content lists may carry
    // presentational style attributes, which cannot run code.
    ['style-src', "'self'", ...new Set(inlineStyles.map(sourceHash))],
    ['style-src-attr', "'unsafe-inline'"],
    // The splash title's face is embedded in the page as a data address.
    ['font-src', "'self'", 'data:'],
    // Pictures of e-books and content lists live on other sites.
    ['img-src', "'self'", 'data:', 'blob:', 'https:'],
    // E-book PDFs and ad frames.
    ['frame-src', "'self'", 'https:'],
    ['connect-src', "'self'", ...(backend ? [backend] : []), ...adsOrigins],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['media-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'self'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/** Policy options read from the page itself, so the policy follows the build being served. */
export function pagePolicyFor(html: string, backendUrl: string | undefined): string {
  const inlineStyles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1]!);
  const inlineScripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (match) => match[1]!,
  );
  return pagePolicy({
    ads: ADS_SCRIPT.test(html),
    inlineStyles,
    inlineScripts,
    ...(backendUrl ? { backendUrl } : {}),
  });
}

const policies = new WeakMap<Buffer, string>();

/**
 * The policy of a page served from its file body, made once per body. An outside database
 * is named by the same setting the build reads (`VITE_SUPABASE_URL`).
 */
export function pagePolicyOf(body: Buffer): string {
  let policy = policies.get(body);
  if (!policy) {
    policy = pagePolicyFor(body.toString('utf8'), process.env.VITE_SUPABASE_URL);
    policies.set(body, policy);
  }
  return policy;
}

// JSON answers are never documents: they may load nothing and be framed by no one.
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Headers for every answer of the server, set before any handler writes its own. */
export function setSecurityHeaders(response: ServerResponse, requestUrl: string | undefined) {
  response.setHeader('x-content-type-options', 'nosniff');
  response.setHeader('referrer-policy', 'strict-origin-when-cross-origin');
  if ((requestUrl ?? '').startsWith('/rest/')) {
    response.setHeader('content-security-policy', API_POLICY);
  }
}
