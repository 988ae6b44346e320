/*
 * Starts the server as a process: settings come from the environment and the `--demo` flag, then a
 * summary of addresses, folders and notes goes to stdout and warnings go to stderr. A settings
 * error that is thrown and a start that is rejected both end in `refuseToStart`, with exit code 1.
 * Once started, the process runs until a signal closes it.
 */
import { loadConfig, type Config } from './config.js';
import { DEMO_ADVOCATE, DEMO_BLOCKED_ADVOCATE, DEMO_STAFF } from './demo/demoData.js';
import { startServer } from './server.js';
import { DevSmsSender } from './sms/sms.js';

/**
 * The `never` return type matters: it lets the compiler treat `config` as assigned after the
 * `catch` below.
 */
function refuseToStart(err: unknown): never {
  process.stderr.write(`could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}

const demo = process.argv.includes('--demo') || undefined;
let config: Config;
try {
  config = loadConfig(process.env, demo ? { demo: true } : {});
} catch (err) {
  refuseToStart(err);
}

startServer(config)
  .then((server) => {
    const lines = [
      `listening on ${server.url}`,
      `public address ${server.publicBaseUrl}`,
      `data folder ${config.dataDir}`,
      ...(server.consoleUrl ? [`staff console ${server.consoleUrl}`] : []),
    ];
    if (server.demoLoaded) {
      lines.push(
        `demo data loaded: advocate "${DEMO_ADVOCATE.username}", blocked advocate "${DEMO_BLOCKED_ADVOCATE.username}" (passwords in server/README.md)`,
      );
      // The console's sign-in only where there is a console to sign in to.
      if (server.consoleUrl)
        lines.push(`demo console administrator: user "${DEMO_STAFF.username}", password "${DEMO_STAFF.password}"`);
    }
    if (config.demo) lines.push(`stamp QR pictures in ${config.qrDir}`);
    if (server.metricsUrl) lines.push(`metrics on ${server.metricsUrl}`);
    lines.push(...server.notes);
    if (server.sms.sender instanceof DevSmsSender) {
      lines.push(`one-time passwords go to ${server.sms.sender.outboxFile} (development): no SMS is sent`);
    }
    // The wildcard addresses mean "listen on every interface"; a phone cannot use them as a
    // destination, hence the hint.
    if (!config.publicBaseUrl && (config.host === '0.0.0.0' || config.host === '::')) {
      lines.push('note: set PUBLIC_BASE_URL to the address phones use (e.g. http://192.168.1.20:8181/veltrane)');
    }
    process.stdout.write(`${lines.join('\n')}\n`);
    for (const warning of server.warnings) process.stderr.write(`${warning}\n`);
    // Shared by both handlers, so SIGTERM after SIGINT also counts as the second signal and exits
    // with code 1 at once.
    let closing = false;
    const stop = (signal: string) => {
      if (closing) {
        // A second signal: the operator will not wait for the requests still running.
        process.stdout.write(`${signal}: closing now\n`);
        process.exit(1);
      }
      closing = true;
      process.stdout.write(
        `${signal}: finishing the requests being answered (up to ${config.shutdownGrace} s), then closing\n`,
      );
      // Exits with 0 only when the close finished; a rejected close gives 1.
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.on('SIGINT', () => stop('SIGINT'));
    process.on('SIGTERM', () => stop('SIGTERM'));
  })
  .catch(refuseToStart);
