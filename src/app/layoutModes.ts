// Which layout the shell gives a path: full-screen (no bottom bar, no room for it)
// and the dark background of the study screens. A pure function of the path alone.

export interface LayoutModes {
  fullScreen: boolean;
  darkBackground: boolean;
}

const FULL_SCREEN_PATTERNS = [
  // The exam; a trailing slash opens the same screen, so it gets the same layout.
  /^\/exam\/?$/,
  /^\/ebooks\/view\//,
  /^\/practice\/[^/]+\/all\/?$/,
  /^\/practice\/[^/]+\/[^/]+\/quiz\/?$/,
];

export function layoutModes(path: string): LayoutModes {
  return {
    fullScreen: FULL_SCREEN_PATTERNS.some((pattern) => pattern.test(path)),
    darkBackground: path === '/study' || path.startsWith('/study/'),
  };
}

export function layoutClassNames(path: string): string {
  const modes = layoutModes(path);
  return [
    'app-root',
    modes.fullScreen ? 'app-no-bottom-nav' : '',
    modes.darkBackground ? 'app-dark-bg' : '',
  ]
    .filter(Boolean)
    .join(' ');
}
