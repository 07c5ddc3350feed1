// Writes .vite/bundle-report.json beside the build's manifest: for every script chunk, the
// modules it holds and how many bytes of the chunk each one makes up. The size check of the
// first download reads it to name the modules that weigh most when the budget is broken.
import type { Plugin } from 'vite';

export const BUNDLE_REPORT = '.vite/bundle-report.json';

export type BundleReport = Record<string, { module: string; bytes: number }[]>;

function shortName(id: string, root: string): string {
  const clean = id.replace(/\0/g, '').replace(/\?.*$/, '');
  const inModules = clean.lastIndexOf('/node_modules/');
  if (inModules >= 0) return clean.slice(inModules + 1);
  return clean.startsWith(root + '/') ? clean.slice(root.length + 1) : clean;
}

export function bundleReport(): Plugin {
  let root = '';
  return {
    name: 'quorvi-bundle-report',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const report: BundleReport = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        report[output.fileName] = Object.entries(output.modules)
          .map(([id, info]) => ({ module: shortName(id, root), bytes: info.renderedLength }))
          .filter(({ bytes }) => bytes > 0)
          .sort((a, b) => b.bytes - a.bytes);
      }
      this.emitFile({ type: 'asset', fileName: BUNDLE_REPORT, source: JSON.stringify(report) });
    },
  };
}
