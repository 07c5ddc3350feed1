import type { HtmlTagDescriptor, Plugin } from 'vite';

const ADSENSE_CLIENT = /^ca-pub-\d{6,20}$/;

// The web ads script is requested from the page head only when a publisher id is
// configured, so a local start asks no third party for anything.
export function webAdsScript(client: string): Plugin {
  return {
    name: 'quorvi-web-ads-script',
    transformIndexHtml(): HtmlTagDescriptor[] {
      if (!client) return [];
      if (!ADSENSE_CLIENT.test(client)) {
        throw new Error('VITE_ADSENSE_CLIENT must look like ca-pub-<digits>');
      }
      return [
        {
          tag: 'script',
          attrs: {
            async: true,
            src: `https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=${client}`,
            crossorigin: 'anonymous',
          },
          injectTo: 'head',
        },
      ];
    },
  };
}
