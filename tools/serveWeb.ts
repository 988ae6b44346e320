/**
 * Serves a web export with the headers of a production host (see webHost.ts):
 *   node --import tsx tools/serveWeb.ts [EXPORT_DIR]     (default dist/)
 * WEB_HOST (default 127.0.0.1) and WEB_PORT (default 8090) say where; the EXPO_PUBLIC_* settings must be
 * those the export was built with, since the page's policy allows their backend and sites.
 */
import path from 'node:path';

import { buildPageReach, contentSecurityPolicy, startWebHost } from './webHost';

async function main(): Promise<void> {
  const root = path.resolve(process.argv[2] ?? 'dist');
  const port = Number(process.env.WEB_PORT ?? 8090);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`WEB_PORT must be a port number, got "${process.env.WEB_PORT}"`);
  const reach = buildPageReach();
  const host = await startWebHost({ root, reach, host: process.env.WEB_HOST ?? '127.0.0.1', port });
  process.stdout.write(
    `Serving ${root} at ${host.origin}/\nContent-Security-Policy: ${contentSecurityPolicy(reach)}\n`,
  );
  const stop = () => void host.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
