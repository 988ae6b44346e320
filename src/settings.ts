/**
 * Every build setting of the app, read once from EXPO_PUBLIC_* variables (inlined at build time).
 * Addresses are absolute and carry no trailing "/"; limits are whole numbers.
 */

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

function address(name: string, value: string | undefined, fallback: string): string {
  const chosen = value && value.trim() !== '' ? value.trim() : fallback;
  if (!/^https?:\/\/[^\s/]+/i.test(chosen)) {
    throw new Error(`Setting ${name} must be an http(s) address, got "${chosen}"`);
  }
  return withoutTrailingSlash(chosen);
}

function text(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

/** A whole number from 1 up; an empty or missing value takes the default. */
function positiveWhole(name: string, value: string | undefined, fallback: number): number {
  if (!value || value.trim() === '') return fallback;
  const chosen = value.trim();
  if (!/^\d+$/.test(chosen) || Number(chosen) < 1) {
    throw new Error(`Setting ${name} must be a whole number from 1 up, got "${chosen}"`);
  }
  return Number(chosen);
}

/** An address that may be left unset (undefined then). */
function optionalAddress(name: string, value: string | undefined): string | undefined {
  return value && value.trim() !== '' ? address(name, value, '') : undefined;
}

/**
 * The web address that stamp QR codes may hold before the identifier: http(s), ending in "/", no query or
 * fragment, kept as given (the backend's STAMP_LINK_BASE). Unset, undefined.
 */
export function stampLinkBase(name: string, value: string | undefined): string | undefined {
  const chosen = value?.trim() ?? '';
  if (chosen === '') return undefined;
  if (!/^https?:\/\/[^\s/?#]+\/[^\s?#]*$/i.test(chosen) || !chosen.endsWith('/')) {
    throw new Error(
      `Setting ${name} must be an http(s) address ending in "/" (e.g. https://verify.veltrane.example/v/), got "${chosen}"`,
    );
  }
  return chosen;
}

// process.env.EXPO_PUBLIC_* must be spelled out in full for the bundler to inline them.
const baseUrl = address('EXPO_PUBLIC_BASE_URL', process.env.EXPO_PUBLIC_BASE_URL, 'http://localhost:8181/veltrane');

export const settings = {
  /** The backend: scheme, host, port and context path. */
  baseUrl,
  /** Picture of the drawer toggle in the workspace headers; by default the backend's own. */
  drawerToggleImageUrl: address(
    'EXPO_PUBLIC_DRAWER_TOGGLE_IMAGE_URL',
    process.env.EXPO_PUBLIC_DRAWER_TOGGLE_IMAGE_URL,
    `${baseUrl}/static/drawer-toggle.png`,
  ),
  /** The stamp supplier's site. */
  supplierUrl: address(
    'EXPO_PUBLIC_SUPPLIER_URL',
    process.env.EXPO_PUBLIC_SUPPLIER_URL,
    'https://supplier.veltrane.example',
  ),
  /** Support line dialled from the blocked-account notice. */
  supportPhone: text(process.env.EXPO_PUBLIC_SUPPORT_PHONE, '+255000000000'),
  /** The association's website. */
  websiteUrl: address('EXPO_PUBLIC_WEBSITE_URL', process.env.EXPO_PUBLIC_WEBSITE_URL, 'https://www.veltrane.example'),
  /** The association's advocate database site. */
  advocateDatabaseUrl: address(
    'EXPO_PUBLIC_ADVOCATE_DATABASE_URL',
    process.env.EXPO_PUBLIC_ADVOCATE_DATABASE_URL,
    'https://db.veltrane.example',
  ),
  /**
   * Where the web app opens a stamp's verification form (`<base><identifier>`, e.g.
   * `https://verify.veltrane.example/v/`): scanners read such a code as the bare identifier, and phones open
   * these addresses in the app. Unset, every code is taken as it is.
   */
  stampLinkBase: stampLinkBase('EXPO_PUBLIC_STAMP_LINK_BASE', process.env.EXPO_PUBLIC_STAMP_LINK_BASE),
  /** How long a request may wait for its reply before it counts as failed, in milliseconds. */
  requestTimeoutMs: positiveWhole('EXPO_PUBLIC_REQUEST_TIMEOUT_MS', process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30_000),
  /** A photo larger than this many bytes is re-encoded smaller before it is sent (1 MiB). */
  photoUploadLimitBytes: positiveWhole(
    'EXPO_PUBLIC_PHOTO_UPLOAD_LIMIT_BYTES',
    process.env.EXPO_PUBLIC_PHOTO_UPLOAD_LIMIT_BYTES,
    1024 * 1024,
  ),
  /** A photo whose long edge exceeds this many pixels is scaled down to it before it is sent. */
  photoMaxEdgePx: positiveWhole('EXPO_PUBLIC_PHOTO_MAX_EDGE_PX', process.env.EXPO_PUBLIC_PHOTO_MAX_EDGE_PX, 2048),
  /**
   * The update service that store builds ask for new app packages (an Expo Updates protocol server, e.g.
   * `https://u.expo.dev/<project id>`); unset, builds carry no update service and never look for updates.
   * Read by app.config.ts when the native project is made.
   */
  updatesUrl: optionalAddress('EXPO_PUBLIC_UPDATES_URL', process.env.EXPO_PUBLIC_UPDATES_URL),
  /** The update channel a build follows (sent as `expo-channel-name`). */
  updatesChannel: text(process.env.EXPO_PUBLIC_UPDATES_CHANNEL, 'production'),
} as const;

export type Settings = typeof settings;
