/*
 * Calls the plugin's page hook directly and checks the tags it returns for an empty, a well-formed
 * and a malformed publisher id.
 */
import type { HtmlTagDescriptor } from 'vite';
import { webAdsScript } from './web-ads-script';

function tagsFor(client: string): HtmlTagDescriptor[] {
  // Vite also allows an object here; the cast holds because the plugin defines the hook as a plain
  // function without parameters.
  const hook = webAdsScript(client).transformIndexHtml as () => HtmlTagDescriptor[];
  return hook();
}

describe('web ads script tag', () => {
  it('adds nothing without a publisher id, so a local start asks no third party', () => {
    expect(tagsFor('')).toEqual([]);
  });

  it('requests the script asynchronously from the head with the publisher id', () => {
    const [tag] = tagsFor('ca-pub-1234567890123456');
    expect(tag).toMatchObject({ tag: 'script', injectTo: 'head' });
    expect(tag?.attrs).toMatchObject({
      async: true,
      crossorigin: 'anonymous',
      src: 'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-1234567890123456',
    });
  });

  it.each(['ca-pub-12"><script>alert(1)</script>', 'pub-123456', 'ca-pub-12 34'])(
    'refuses a malformed id %j instead of writing it into the page',
    (client) => {
      // The id is checked when the hook runs, so creating the plugin alone would not throw.
      expect(() => tagsFor(client)).toThrow(/VITE_ADSENSE_CLIENT/);
    },
  );
});
