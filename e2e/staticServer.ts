/**
 * Serves a web export on 127.0.0.1 as a production host does (tools/webHost.ts): the same cache headers,
 * compression, Content-Security-Policy and single-page fallback that scripts/serve-web.sh sends.
 */
import { buildPageReach, startWebHost, type PageReach } from '../tools/webHost';
import { API_URL, DIST_DIR } from './harnessSettings';

export { mimeType } from '../tools/webHost';

export interface StaticServer {
  /** `http://127.0.0.1:PORT` */
  origin: string;
  /** `origin + '/'`: where the app starts. */
  url: string;
  /** Paths (with query) of every request served so far, in order. */
  requests: string[];
  /** Serves `html` at `pathname` (e.g. a page for a harness self-test); it is not part of the app. */
  addPage(pathname: string, html: string): string;
  close(): Promise<void>;
}

/**
 * Serves `root` (the export) on 127.0.0.1. The page may reach what the build's settings name (the backend
 * of E2E_PORT, the sites of the page views) unless `reach` says otherwise.
 */
export async function startStaticServer(
  options: { root?: string; port?: number; reach?: PageReach } = {},
): Promise<StaticServer> {
  const pages = new Map<string, string>();
  const requests: string[] = [];
  const host = await startWebHost({
    root: options.root ?? DIST_DIR,
    port: options.port,
    reach: options.reach ?? { ...buildPageReach(), backendUrl: API_URL },
    pages,
    onRequest: (url) => requests.push(url),
  });
  return {
    origin: host.origin,
    url: `${host.origin}/`,
    requests,
    addPage(pathname, html) {
      pages.set(pathname, html);
      return host.origin + pathname;
    },
    close: () => host.close(),
  };
}
