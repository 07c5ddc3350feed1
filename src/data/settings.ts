// Deployment settings, read once from the build's environment. No key, identifier or
// address is written in the code: an unset value means "not configured".

function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// Outside a Vite build (Node scripts, the CLI) there is no import.meta.env: nothing is set.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

/**
 * The backend's address. A path ("/") means the server that served the app: the local
 * backend serves both, so the app works by whatever name or address it was opened with.
 */
export function backendAddress(value: unknown, origin: string | undefined): string {
  const text = setting(value);
  if (!text.startsWith('/')) return text;
  if (!origin || origin === 'null') return '';
  return new URL(text, origin).href.replace(/\/$/, '');
}

const pageOrigin = typeof location === 'undefined' ? undefined : location.origin;

export const Settings = {
  supabaseUrl: backendAddress(env.VITE_SUPABASE_URL, pageOrigin),
  supabaseAnonKey: setting(env.VITE_SUPABASE_ANON_KEY),
  adsenseClient: setting(env.VITE_ADSENSE_CLIENT),
  adsenseSlot: setting(env.VITE_ADSENSE_SLOT),
  admobBannerIos: setting(env.VITE_ADMOB_BANNER_IOS),
  admobBannerAndroid: setting(env.VITE_ADMOB_BANNER_ANDROID),
  contactEmail: setting(env.VITE_CONTACT_EMAIL),
  contactWhatsapp: setting(env.VITE_CONTACT_WHATSAPP),
  contactWebsite: setting(env.VITE_CONTACT_WEBSITE),
  otherProducts: setting(env.VITE_OTHER_PRODUCTS),
} as const;

export type SettingsValues = typeof Settings;
