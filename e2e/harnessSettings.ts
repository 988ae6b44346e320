/** Where the browser tests find the repository, the export and the backend, and how long they wait. */
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');
export const DIST_DIR = path.resolve(process.env.E2E_DIST_DIR ?? path.join(REPO_ROOT, 'dist'));
export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'e2e', '.artifacts');
export const SERVER_DIR = path.join(REPO_ROOT, 'server');

/** The backend's port when E2E_PORT is not set. */
export const DEFAULT_API_PORT = 18181;

/** Reads E2E_PORT: a whole number from 1 to 65535, or the default when unset or empty. */
export function apiPortSetting(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_API_PORT;
  const port = Number(value.trim());
  if (!/^\d+$/.test(value.trim()) || port < 1 || port > 65_535) {
    throw new Error(`E2E_PORT must be a port number from 1 to 65535, not ${JSON.stringify(value)}`);
  }
  return port;
}

/** The export is built for this backend address (scripts/e2e.sh), so the backend must listen exactly here. */
export const API_PORT = apiPortSetting(process.env.E2E_PORT);
export const API_URL = `http://127.0.0.1:${API_PORT}/veltrane`;

/** The stamp link base scripts/e2e.sh builds into the export (empty when a run builds without one). */
export const STAMP_LINK_BASE = process.env.EXPO_PUBLIC_STAMP_LINK_BASE ?? '';

/** The app's time limit on a request, as scripts/e2e.sh builds it into the export (shorter than the app's 30 s). */
export const REQUEST_TIMEOUT_MS = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS || 30_000);

/** Waits used by the helpers; long enough for a cold start on a loaded machine, short enough to fail soon. */
export const UI_TIMEOUT_MS = 15_000;
