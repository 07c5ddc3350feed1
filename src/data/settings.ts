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

// Home sidebar: the developer card, the contact actions and the maker's other products.
// Every value comes from the deployment; an unset value hides the part that needs it.

export interface OtherProduct {
  title: string;
  subtitle: string;
  /** An optional third line; "" when not set. */
  extra: string;
  logo: string;
  /** Short text shown where the logo picture cannot be loaded. */
  fallbackLabel: string;
  url: string;
}

const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The other-products setting: a JSON list of objects with `title`, `subtitle`, `extra`,
 * `logo`, `fallbackLabel` and `url`. Entries without a title or without a web address
 * are dropped, and so is a setting that is not such a list.
 */
export function parseOtherProducts(raw: string): OtherProduct[] {
  if (raw.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const products: OtherProduct[] = [];
  for (const entry of parsed as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const record = entry as Record<string, unknown>;
    const product: OtherProduct = {
      title: setting(record.title),
      subtitle: setting(record.subtitle),
      extra: setting(record.extra),
      logo: setting(record.logo),
      fallbackLabel: setting(record.fallbackLabel),
      url: setting(record.url),
    };
    if (product.title === '' || !WEB_ADDRESS.test(product.url)) continue;
    // A logo is a web address or a file of the app itself ("/..." but not "//host").
    if (!WEB_ADDRESS.test(product.logo) && !/^\/(?![/\\])/.test(product.logo)) product.logo = '';
    if (product.fallbackLabel === '') product.fallbackLabel = product.title.slice(0, 2);
    products.push(product);
  }
  return products;
}

/** A chat, web or mail address is used only when it is a web address. */
function webAddress(value: unknown): string {
  const address = setting(value);
  return WEB_ADDRESS.test(address) ? address : '';
}

export const SidebarSettings = {
  developerName: setting(env.VITE_DEVELOPER_NAME),
  developerRole: setting(env.VITE_DEVELOPER_ROLE),
  /** The sentence that opens the About text: owner company and reserved rights. */
  aboutStatement: setting(env.VITE_ABOUT_STATEMENT),
  whatsappLink: webAddress(Settings.contactWhatsapp),
  whatsappNumber: setting(env.VITE_CONTACT_WHATSAPP_NUMBER),
  supportEmail: Settings.contactEmail,
  websiteUrl: webAddress(Settings.contactWebsite),
  websiteLabel: setting(env.VITE_CONTACT_WEBSITE_LABEL),
  otherProducts: parseOtherProducts(Settings.otherProducts),
} as const;

export type SidebarSettingsValues = typeof SidebarSettings;
