/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_ANON_KEY?: string;
  readonly VITE_ADSENSE_CLIENT?: string;
  readonly VITE_ADSENSE_SLOT?: string;
  readonly VITE_ADMOB_BANNER_IOS?: string;
  readonly VITE_ADMOB_BANNER_ANDROID?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_CONTACT_WHATSAPP?: string;
  readonly VITE_CONTACT_WEBSITE?: string;
  readonly VITE_OTHER_PRODUCTS?: string;
  readonly VITE_DEVELOPER_NAME?: string;
  readonly VITE_DEVELOPER_ROLE?: string;
  readonly VITE_ABOUT_STATEMENT?: string;
  readonly VITE_CONTACT_WHATSAPP_NUMBER?: string;
  readonly VITE_CONTACT_WEBSITE_LABEL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

interface Window {
  /**
   * Set by a page's early script while it fetches what the page draws first: the loader of
   * the app's scripts waits for it (for a bounded time) before it starts them.
   */
  quorviAppHold?: Promise<unknown>;
}
