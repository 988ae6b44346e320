/** A suite: one stack and one browser for the tests of a describe block, a fresh page for each test. */
import { after, before, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from './backend';
import { launchBrowser, type BrowserSession, type PageOptions } from './browser';
import { assertNoConsoleFaults } from './consoleFaults';
import type { QrVideoOptions } from './qrVideo';
import { shotOnFailure } from './failureShots';
import { startStaticServer, type StaticServer } from './staticServer';

export interface SuiteOptions {
  /** Start the backend too (default true); without it only the export is served. */
  backend?: boolean;
  /** The QR code the fake camera shows. */
  qrText?: string;
  /** How its video is made (by default the code alone, all the time). */
  qrVideo?: QrVideoOptions;
  /** Extra environment for the backend. */
  backendEnv?: Record<string, string>;
  /** How long each test may take (default 90 s). */
  testTimeoutMs?: number;
  /** Extra Chromium switches. */
  browserArgs?: readonly string[];
}

export interface Suite {
  /** Valid inside tests (after the suite's `before`). */
  readonly appUrl: string;
  readonly stack: Stack | undefined;
  readonly app: StaticServer;
  readonly browser: BrowserSession;
  /**
   * A test with a fresh page (own context): the page is closed afterwards, and a failure leaves a
   * screenshot in e2e/.artifacts/.
   */
  test(name: string, body: (page: Page) => Promise<void>, pageOptions?: PageOptions): void;
}

/**
 * Call inside a `describe` block: starts the stack (or the static server alone) and the browser before the
 * block's tests and stops both after them.
 */
export function useSuite(options: SuiteOptions = {}): Suite {
  let stack: Stack | undefined;
  let app: StaticServer | undefined;
  let session: BrowserSession | undefined;
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started: use it inside a test`);
    return value;
  };

  before(async () => {
    if (options.backend ?? true) {
      stack = await startStack({ env: options.backendEnv });
      app = stack.app;
    } else {
      app = await startStaticServer();
    }
    session = await launchBrowser({
      qrText: options.qrText,
      qrVideo: options.qrVideo,
      accessibilityTree: true,
      extraArgs: options.browserArgs,
    });
  });

  after(async () => {
    await session?.close();
    if (stack) await stack.stop();
    else await app?.close();
  });

  return {
    get appUrl() {
      return ready(app, 'The app').url;
    },
    get stack() {
      return stack;
    },
    get app() {
      return ready(app, 'The app');
    },
    get browser() {
      return ready(session, 'The browser');
    },
    test(name, body, pageOptions) {
      it(name, { timeout: options.testTimeoutMs ?? 90_000 }, async () => {
        const page = await ready(session, 'The browser').newPage(pageOptions);
        try {
          await shotOnFailure(page, name, async () => {
            await body(page);
            assertNoConsoleFaults(page);
          });
        } finally {
          await page.context().close();
        }
      });
    },
  };
}
