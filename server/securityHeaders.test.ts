/*
 * Checks the policy built for a small page with one inline style and one inline module script, and
 * in one case an external ads tag. Each test passes HTML and an optional backend address to
 * pagePolicyFor, and most then split the returned string into directives to compare their source
 * lists. The expected hashes are computed from the same constants that go into the page.
 */
import { createHash } from 'node:crypto';
import { pagePolicyFor } from './securityHeaders';

const sha256 = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The first word must equal the name in full, so asking for style-src does not return
 * style-src-attr. An absent directive gives an empty list.
 */
function directive(policy: string, name: string): string[] {
  const found = policy
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([first]) => first === name);
  return found ? found.slice(1) : [];
}

const STYLE = '#app-splash{opacity:1}';
const LOADER = 'import("/assets/index-abc.js")';
/**
 * The texts touch their tags because a hash covers every character between them; an added newline
 * would change it.
 */
const PAGE = `<html><head><style>${STYLE}</style></head><body><script type="module">${LOADER}</script></body></html>`;
const ADS =
  '<script async src="https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-1"></script>';

describe('page policy', () => {
  it('allows the page’s own inline style and loader by their hashes, nothing else inline', () => {
    const policy = pagePolicyFor(PAGE, undefined);
    expect(directive(policy, 'style-src')).toEqual(["'self'", sha256(STYLE)]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", sha256(LOADER)]);
    expect(directive(policy, 'script-src')).not.toContain("'unsafe-inline'");
  });

  // The hosted address loses its trailing slash because only its origin is kept. "not a url" fails
  // to parse and "javascript:" is neither http nor https, so both leave just 'self'.
  it.each([
    ['no outside database', undefined, ["'self'"]],
    ['a hosted database', 'https://xyz.supabase.co/', ["'self'", 'https://xyz.supabase.co']],
    ['an address that is not one', 'not a url', ["'self'"]],
    ['a script address', 'javascript:alert(1)', ["'self'"]],
  ])('connects to its own origin and %s', (_, backendUrl, expected) => {
    expect(directive(pagePolicyFor(PAGE, backendUrl), 'connect-src')).toEqual(expected);
  });

  it('allows the ads origins only when the page requests the ads script', () => {
    expect(pagePolicyFor(PAGE, undefined)).not.toContain('googlesyndication');
    const withAds = pagePolicyFor(PAGE.replace('<head>', `<head>${ADS}`), undefined);
    expect(directive(withAds, 'script-src')).toContain('https://pagead2.googlesyndication.com');
    // The external ads tag is not inline code: it adds no hash.
    expect(directive(withAds, 'script-src').filter((value) => value.startsWith("'sha256"))).toEqual(
      [sha256(LOADER)],
    );
  });

  it('is framed only by its own site and frames https content', () => {
    const policy = pagePolicyFor(PAGE, undefined);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'self'"]);
    expect(directive(policy, 'frame-src')).toEqual(["'self'", 'https:']);
    expect(directive(policy, 'img-src')).toContain('https:');
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });
});
