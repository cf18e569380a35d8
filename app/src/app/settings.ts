/**
 * Build-time settings. `npm run build` folds VELMORA_* environment variables
 * into `VELMORA_SETTINGS` (see scripts/build.mjs); anything not given keeps
 * the default below.
 */
export interface Settings {
  /** API base URL, scheme and host without a trailing slash; empty: the origin that served the app. */
  apiUrl: string;
  /** Media base URL, same form; empty: the origin that served the app. */
  mediaUrl: string;
  /** Support phone number for the WhatsApp button and the picture watermark. */
  supportPhone: string;
  /** Store-listing address opened by the update alert. */
  storeListingUrl: string;
  /** Contact e-mail address shown on the contact page. */
  contactEmail: string;
  /** Address of the payment gateway's checkout script; one that starts with "/" lies under the API base URL. */
  paymentScriptUrl: string;
  /** A checkout whose script has not loaded and opened after this many milliseconds counts as cancelled. */
  paymentStartTimeoutMs: number;
  /** A request that has not answered after this many milliseconds counts as failed. */
  requestTimeoutMs: number;
}

declare const VELMORA_SETTINGS: Partial<Settings> | undefined;

const defaults: Settings = {
  apiUrl: '',
  mediaUrl: '',
  supportPhone: '919876543210',
  storeListingUrl: 'https://play.google.com/store/apps/details?id=com.velmora.designs',
  contactEmail: 'support@velmora.example',
  paymentScriptUrl: 'https://checkout.razorpay.com/v1/checkout.js',
  requestTimeoutMs: 30000,
  paymentStartTimeoutMs: 20000,
};

export const settings: Settings = {
  ...defaults,
  ...(typeof VELMORA_SETTINGS === 'object' ? VELMORA_SETTINGS : {}),
};

/** A base URL from the settings, or the serving origin when the setting is empty. */
export function baseUrl(configured: string): string {
  return (configured || globalThis.location?.origin || '').replace(/\/+$/, '');
}
