/**
 * The workspace's own chunk: the launch fetches the screens of a visitor's first minutes (public tabs,
 * scanner, verification form, login), not the workspace nor its chart kit, which come once the advocate
 * portal opens, and work once there; a workspace whose chunk cannot be loaded says so and loads on
 * "Try Again".
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { firstLoadScripts, scriptSources } from './firstLoad';
import { DIST_DIR, logInAsDemo, loginFields, openPublicHome, pageErrors, UI_TIMEOUT_MS, useSuite } from './harness';

/**
 * Left open at the start, so it fits both full addresses and bare paths, but tied to the end, so
 * an address with a query string would not match.
 */
const WORKSPACE_CHUNK = /\/_expo\/static\/js\/web\/workspaceScreens-[0-9a-f]+\.js$/;
/**
 * The slash before "screens" keeps the two patterns apart: "/workspaceScreens-0a1f.js" fits only
 * the one above.
 */
const SCREENS_CHUNK = /\/_expo\/static\/js\/web\/screens-[0-9a-f]+\.js$/;
const CHART_KIT = /node_modules\/(?:react-native-chart-kit|react-native-svg)\//;
/**
 * Names single files beside the workspace folder because src/advocate also holds LoginScreen.tsx,
 * which belongs in the screens chunk.
 */
const WORKSPACE_CODE = /(?:^|\/)src\/advocate\/(?:workspace\/|AdvocateHome\.tsx$|DashboardCharts\.tsx$)/;

/** The scripts the page has asked for so far, as paths. */
function scriptRequests(page: Page): string[] {
  // Returned at once and filled as requests happen, so call this before opening the page. Repeats
  // are kept, which lets a test count fetches.
  const paths: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

async function chartsShown(page: Page) {
  await page.getByText('Stamped Documents Charts', { exact: true }).filter({ visible: true }).waitFor({
    timeout: UI_TIMEOUT_MS,
  });
  // The chart kit draws with SVG elements: there is at least one once the dashboard shows.
  await page.locator('svg').first().waitFor({ timeout: UI_TIMEOUT_MS });
}

describe('the chunks of the web export', () => {
  const chunks = scriptSources(DIST_DIR);
  // The map's keys are bare file names; the folder is put in front so that the address patterns
  // serve here too. Each result is a [file, sources] pair.
  const named = (pattern: RegExp) => [...chunks].filter(([file]) => pattern.test(`/_expo/static/js/web/${file}`));

  it('keep the workspace and the chart kit in a chunk of their own, and no module in two chunks', () => {
    const [workspace] = named(WORKSPACE_CHUNK);
    const [screens] = named(SCREENS_CHUNK);
    assert.ok(workspace && screens, `both chunks exist: ${[...chunks.keys()].join(', ')}`);
    // This check and the next also prove that the patterns still match something; otherwise the
    // empty list expected of the screens chunk would prove nothing.
    assert.ok(
      workspace[1].some((source) => CHART_KIT.test(source)),
      'the chart kit is in the workspace chunk',
    );
    assert.ok(
      workspace[1].some((source) => WORKSPACE_CODE.test(source)),
      'the workspace is in it',
    );
    assert.deepEqual(
      screens[1].filter((source) => CHART_KIT.test(source) || WORKSPACE_CODE.test(source)),
      [],
      'the screens chunk holds neither',
    );
    assert.ok(
      screens[1].some((source) => source.endsWith('src/advocate/LoginScreen.tsx')),
      'the login is in the screens chunk',
    );

    const seen = new Map<string, string>();
    const twice: string[] = [];
    for (const [file, sources] of chunks) {
      for (const source of sources) {
        const first = seen.get(source);
        // A source listed twice within one chunk is no fault. One found in a.js, b.js and c.js is
        // reported twice, both times against a.js, since its first entry is never replaced.
        if (first && first !== file) twice.push(`${source} (${first}, ${file})`);
        else seen.set(source, file);
      }
    }
    assert.deepEqual(twice, []);
  });

  it('load neither chunk from index.html', () => {
    const loaded = firstLoadScripts(DIST_DIR);
    assert.equal(loaded.length, 1, `one script: ${loaded.join(', ')}`);
    assert.ok(!loaded.some((script) => WORKSPACE_CHUNK.test(script) || SCREENS_CHUNK.test(script)));
  });
});

describe("the workspace's chunk in the browser", () => {
  const suite = useSuite();

  suite.test(
    'is not fetched while a visitor uses the public tabs, comes when the login opens, and draws the charts',
    async (page) => {
      const scripts = scriptRequests(page);
      // Starts listening before the page opens, as a request that finished earlier would be
      // missed.
      const readerArrived = page.waitForEvent('requestfinished', {
        predicate: (request) => request.url().endsWith('.wasm'),
        timeout: UI_TIMEOUT_MS * 2,
      });
      await openPublicHome(page, suite.appUrl);
      await readerArrived;
      // The public tabs and a form of the screens chunk, after the warm-ups have had their time.
      await page.getByRole('tab', { name: /^Feedback/ }).click();
      await page.getByRole('tab', { name: /^Advocate/ }).click();
      await page.getByPlaceholder('Enter Roll Number...').filter({ visible: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      // Lets late requests reach the list before the check below that the workspace chunk is
      // absent from it.
      await page.waitForLoadState('networkidle');
      assert.ok(
        scripts.some((script) => SCREENS_CHUNK.test(script)),
        `the screens chunk came: ${scripts.join(', ')}`,
      );
      assert.deepEqual(
        scripts.filter((script) => WORKSPACE_CHUNK.test(script)),
        [],
      );

      // Set up before the clicks that cause the request, and awaited before logging in, so the
      // chunk must be asked for by the opened form and not by a successful login.
      const workspaceRequested = page.waitForRequest((request) => WORKSPACE_CHUNK.test(request.url()), {
        timeout: UI_TIMEOUT_MS,
      });
      await page.getByRole('tab', { name: /^Public/ }).click();
      await page.getByRole('button', { name: 'Log in', exact: true }).click();
      await loginFields(page).username.waitFor({ timeout: UI_TIMEOUT_MS });
      await workspaceRequested;

      await logInAsDemo(page);
      await chartsShown(page);
      assert.equal(scripts.filter((script) => WORKSPACE_CHUNK.test(script)).length, 1, 'fetched once');
      assert.deepEqual(pageErrors(page), []);
    },
  );

  suite.test('that cannot be loaded shows the failure in the workspace, and "Try Again" draws it', async (page) => {
    let blocked = 0;
    // In place before the page opens, so an early load of the chunk is refused as well. The abort
    // acts as a broken connection, not as an error status.
    await page.route(WORKSPACE_CHUNK, (route) => {
      blocked += 1;
      return route.abort('connectionfailed');
    });
    await openPublicHome(page, suite.appUrl);
    await logInAsDemo(page);

    const message = page.getByText('This screen could not be opened.', { exact: true });
    await message.waitFor({ timeout: UI_TIMEOUT_MS });
    assert.ok(blocked > 0, 'the chunk was asked for and refused');

    // Must come before the click, or the retry would be refused too.
    await page.unroute(WORKSPACE_CHUNK);
    await page.getByRole('button', { name: 'Try Again', exact: true }).click();
    await chartsShown(page);
    // The count does not wait, so it follows the wait for the charts; zero means the message has
    // left the page, not merely been hidden.
    assert.equal(await message.count(), 0);
  });
});
