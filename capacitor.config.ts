// The native wrapper (Capacitor) around the same web build: the Android and iOS projects
// load the files of `npm run build` from webDir. The app id and name are deployment
// settings; the defaults suit a local build.
//
// The type is written here rather than imported from @capacitor/cli: the CLI of the
// Capacitor major the app uses (8) needs Node.js 22, so it is installed only where the
// native projects are built (see the README), and this file must still type-check here.
interface NativeWrapperConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' };
  plugins?: Record<string, Record<string, unknown>>;
}

function setting(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

const config: NativeWrapperConfig = {
  // Reverse-domain id of the store listing; fixed once an app is published.
  appId: setting('QUORVI_APP_ID', 'app.quorvi.patente'),
  appName: setting('QUORVI_APP_NAME', 'Quorvi'),
  webDir: 'dist',
  // The page lays itself out under the notch with the safe-area insets.
  ios: { contentInset: 'never' },
  android: { allowMixedContent: false },
  // The adapters in src/platform/ use these plugins (declared in package.json), each
  // loaded on first use and only on a phone:
  // @capacitor-community/text-to-speech 8 and @capacitor/browser 8 (Capacitor 8 majors);
  // @capacitor-community/speech-recognition 7.0.1 (its newest, accepts Capacitor 7 and 8);
  // @capacitor-community/admob 7.2 (8.x requires Node.js 22 in its engines; 7.2 runs on
  // the same Capacitor 8 core). None of them needs settings here: the AdMob app id goes in
  // the native projects (AndroidManifest.xml, Info.plist), the banner units are build settings.
  plugins: {},
};

export default config;
