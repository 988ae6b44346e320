/**
 * Every build setting of the app, read once from EXPO_PUBLIC_* variables (inlined at build time).
 * Each value is an absolute address or a telephone number; addresses carry no trailing "/".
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
} as const;

export type Settings = typeof settings;
