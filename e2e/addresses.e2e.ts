/**
 * Addresses, history and page titles of the web build: each public screen has its own address and opens
 * at it after the launch, the browser's back and forward move between the app's screens, a reload is a
 * launch, the page title is the screen's header title, and /v/<identifier> opens the verification form.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  alertDialog,
  demo,
  logInAsDemo,
  pageErrors,
  pressAlertButton,
  publicHomeHeader,
  storeKeys,
  UI_TIMEOUT_MS,
  useSuite,
} from './harness';

/**
 * Header titles are joined to the app's name with this. The public home is the exception: its
 * title is the plain name, while the workspace's dashboard does carry the suffix.
 */
const SUFFIX = ' – Quorvi Stamp';

/**
 * A screen lower in the stack can stay in the document, so the visible filter skips headings that
 * are covered and hidden. Without first(), two visible matches would make Playwright's strict mode
 * throw.
 */
function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true }).filter({ visible: true }).first();
}

/** The path of the page's address. */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Polls in the page, because the title may change a moment after the heading is drawn. The wanted
 * title goes in as an argument: the callback runs in the browser and cannot reach variables of the
 * test. A wrong title shows up as a timeout, not as an assertion.
 */
async function expectTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((wanted) => document.title === wanted, title, { timeout: UI_TIMEOUT_MS });
}

/** Waits until the app drew its first screen after the launch hold (the page's logo is gone). */
async function launched(page: Page): Promise<void> {
  // "detached" also holds for an element that was never there, so call this only after the
  // navigation has resolved; before it, the wait could end at once on the previous page.
  await page.locator('#launch-logo').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
}

describe('addresses and history of the web build', () => {
  const suite = useSuite();
  // A full document load, so each call is a launch and not a move inside the app. A path that
  // starts with "/" replaces the path of appUrl.
  const open = (page: Page, path: string) => page.goto(new URL(path, suite.appUrl).href);

  // [address, heading shown, page title]
  const publicTabs: [string, string, string][] = [
    ['/', 'Quorvi Stamp', 'Quorvi Stamp'],
    ['/verify', 'Verification', `Verification${SUFFIX}`],
    ['/advocate', 'Profile', `Profile${SUFFIX}`],
    ['/feedback', 'Feedback', `Feedback${SUFFIX}`],
  ];
  for (const [path, shown, title] of publicTabs) {
    suite.test(`${path} opens its public tab after the launch, with the store wiped`, async (page) => {
      // This first visit puts the page on the app's origin, without which the localStorage writes
      // below would not reach the app's own store.
      await open(page, '/');
      await publicHomeHeader(page).waitFor({ timeout: UI_TIMEOUT_MS });
      // What a previous visit could have left: the advocate portal chosen and a token.
      await page.evaluate(() => {
        // Both seeded keys begin with "@", the prefix storeKeys filters on, so the empty list
        // asserted at the end proves that the second launch removed them.
        window.localStorage.setItem('@switch_key', 'Auth');
        window.localStorage.setItem('@storage_Key', 'left-over-token');
      });
      const started = Date.now();
      await open(page, path);
      await heading(page, shown).waitFor({ timeout: UI_TIMEOUT_MS });
      // A lower bound only, counted from before the navigation: a heading that shows after 900 ms
      // fails here, one after 2000 ms passes. The upper bound is the timeout of the wait above.
      assert.ok(Date.now() - started >= 1500, 'the launch hold came first');
      assert.equal(pathOf(page), path);
      await expectTitle(page, title);
      assert.deepEqual(await storeKeys(page), []);
      assert.deepEqual(pageErrors(page), []);
    });
  }

  suite.test('back and forward move between home and a tile page, and the first back leaves the app', async (page) => {
    await open(page, '/');
    await publicHomeHeader(page).waitFor({ timeout: UI_TIMEOUT_MS });
    await expectTitle(page, 'Quorvi Stamp');
    await page.getByRole('button', { name: 'Quorvi DB', exact: true }).click();
    await heading(page, 'Quorvi Database').waitFor();
    // pathOf drops the query, so this checks which screen the address names and not which page it
    // was given.
    assert.equal(pathOf(page), '/page');
    await expectTitle(page, `Quorvi Database${SUFFIX}`);

    await page.goBack();
    // A history step within one document can resolve before the app has redrawn, so the header is
    // awaited before the address is read.
    await publicHomeHeader(page).waitFor();
    assert.equal(pathOf(page), '/');
    await expectTitle(page, 'Quorvi Stamp');
    // count() reads once without waiting and includes hidden elements, so it means something only
    // after the home header is shown, and a page view kept alive but hidden would fail it too.
    assert.equal(await page.locator('iframe').count(), 0, 'the page view is gone');

    await page.goForward();
    await heading(page, 'Quorvi Database').waitFor();
    assert.equal(pathOf(page), '/page');

    // The tabs: the scanner tab, then back to the home tab.
    await page.goBack();
    await publicHomeHeader(page).waitFor();
    // The tab press must add a history entry, not replace the current one: from "/" it leads to
    // "/verify", and the next back has to land on "/" again. It also drops the forward entry for
    // "/page" left by the steps above.
    await page.getByRole('tab', { name: /Verify/ }).click();
    await heading(page, 'Verification').waitFor();
    assert.equal(pathOf(page), '/verify');
    await page.goBack();
    await publicHomeHeader(page).waitFor();
    assert.equal(pathOf(page), '/');
    assert.deepEqual(pageErrors(page), []);
  });

  suite.test("back returns to the scene below with its state, as the phone's back key does", async (page) => {
    await open(page, '/');
    await publicHomeHeader(page).waitFor({ timeout: UI_TIMEOUT_MS });
    await page.getByRole('tab', { name: /Advocate/ }).click();
    // A locator is looked up afresh at each use, so the same constant reads the visible field
    // again after the trip to the profile and back.
    const rollNo = page.getByPlaceholder('Enter Roll Number...', { exact: true }).filter({ visible: true });
    await rollNo.fill(demo.DEMO_ADVOCATE.rollNo);
    await page.getByRole('button', { name: 'CHECK', exact: true }).click();
    // The exact match matters here: by substring, "Advocate Profile" would already be found in the
    // lookup screen's own heading, "Get Advocate Profile", and the wait would end too early.
    await heading(page, 'Advocate Profile').waitFor({ timeout: UI_TIMEOUT_MS });

    await page.goBack();
    await heading(page, 'Get Advocate Profile').waitFor();
    // The same lookup as it was left, not a fresh one: the roll number typed is still there.
    assert.equal(await rollNo.inputValue(), demo.DEMO_ADVOCATE.rollNo);
    assert.deepEqual(pageErrors(page), []);
  });

  suite.test('back and forward through the login and the workspace stay in the app', async (page) => {
    await open(page, '/');
    await publicHomeHeader(page).waitFor({ timeout: UI_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await heading(page, 'Quorvi Site').waitFor();
    assert.equal(pathOf(page), '/site/login');
    await expectTitle(page, `Quorvi Site${SUFFIX}`);
    // The login screen is already open, so the helper finds the username field and skips the "Log
    // in" button. It does not wait for the outcome; the next line does.
    await logInAsDemo(page);
    await heading(page, 'Quorvi Stamp').waitFor({ timeout: UI_TIMEOUT_MS });
    // The public home has a heading of the same name, so it is the path that tells the workspace
    // from it.
    assert.equal(pathOf(page), '/site/workspace');
    await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
    await page.getByText('Order Stamp', { exact: true }).filter({ visible: true }).last().click();
    await heading(page, 'Order Stamp').waitFor();
    assert.equal(pathOf(page), '/site/workspace/order');
    await expectTitle(page, `Order Stamp${SUFFIX}`);

    const origin = new URL(suite.appUrl).origin;
    await page.goBack();
    await heading(page, 'Quorvi Stamp').waitFor();
    assert.equal(pathOf(page), '/site/workspace');
    await page.goBack();
    await heading(page, 'Quorvi Site').waitFor();
    assert.equal(pathOf(page), '/site/login');
    await page.goForward();
    await heading(page, 'Quorvi Stamp').waitFor();
    await page.goForward();
    await heading(page, 'Order Stamp').waitFor();
    // Two steps back and two forward must end where they began. Had one of them left the app, the
    // origin would differ; for about:blank it is the string "null".
    assert.equal(new URL(page.url()).origin, origin);
    assert.deepEqual(pageErrors(page), []);
  });

  suite.test('a reload in the workspace is a launch: store wiped, then the public home', async (page) => {
    await open(page, '/');
    await publicHomeHeader(page).waitFor({ timeout: UI_TIMEOUT_MS });
    await logInAsDemo(page);
    await heading(page, 'Quorvi Stamp').waitFor({ timeout: UI_TIMEOUT_MS });
    // The heading above reads the same on the public home. This text belongs to the workspace,
    // which is why its absence after the reload is checked below.
    await page.getByText('Stamped Documents Charts', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    // Shows that the store holds something before the reload; otherwise the empty list at the end
    // would prove nothing.
    assert.ok((await storeKeys(page)).includes('@switch_key'));

    await page.reload();
    await launched(page);
    await publicHomeHeader(page).waitFor({ timeout: UI_TIMEOUT_MS });
    assert.equal(await page.getByText('Stamped Documents Charts', { exact: true }).count(), 0);
    assert.equal(pathOf(page), '/');
    assert.deepEqual(await storeKeys(page), []);
  });

  suite.test('/v/<identifier> opens the public verification form with that identifier', async (page) => {
    const stamp = demo.DEMO_DOCUMENT.stampId;
    await open(page, `/v/${encodeURIComponent(stamp)}`);
    await launched(page);
    const stampField = page.getByLabel('Stamp', { exact: true }).filter({ visible: true }).first();
    await stampField.waitFor({ timeout: UI_TIMEOUT_MS });
    assert.equal(await stampField.inputValue(), stamp);
    await expectTitle(page, `Verify Stamped Document${SUFFIX}`);
    // The pathname stays percent-encoded, so comparing it with the raw identifier needs a demo
    // stamp without characters to encode: "A/B" would read "/v/A%2FB" here.
    assert.equal(pathOf(page), `/v/${stamp}`);
    // The rest of the flow is the scanner's: the code opens the document's profile.
    await page.getByPlaceholder('Enter VerificationCode...').fill(demo.DEMO_DOCUMENT.reference);
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await heading(page, 'Document Profile').waitFor({ timeout: UI_TIMEOUT_MS });
    await expectTitle(page, `Document Profile${SUFFIX}`);
    // This browser has no share sheet: "Share" copies the profile's address.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The clipboard permissions are granted before this press because the test reads the clipboard
    // back afterwards.
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await alertDialog(page).waitFor();
    assert.match(await alertDialog(page).innerText(), /The address of this page is copied\./);
    await pressAlertButton(page, 'OK');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // What is copied is the address of the framed profile, not that of the app's own page.
    assert.equal(copied, await page.locator('iframe').first().getAttribute('src'));
    assert.match(copied, /\/veltrane\/profile\/document\//);

    // An identifier that does not decode opens the scanner instead.
    await open(page, '/v/%E0%A4');
    // E0 A4 is the start of a three-byte UTF-8 sequence with its last byte missing, so
    // decodeURIComponent throws a URIError on it.
    await heading(page, 'Verification').waitFor({ timeout: UI_TIMEOUT_MS });
    assert.equal(pathOf(page), '/verify');
  });

  suite.test('reload on a document profile shows it again; its address never holds the code typed', async (page) => {
    const { stampId, reference } = demo.DEMO_DOCUMENT;
    await open(page, `/v/${encodeURIComponent(stampId)}`);
    await launched(page);
    await page.getByPlaceholder('Enter VerificationCode...').fill(reference);
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await heading(page, 'Document Profile').waitFor({ timeout: UI_TIMEOUT_MS });
    // Kept as a locator, not an element handle, so that it finds the new iframe after the reload.
    const frame = page.locator('iframe').first();
    const profile = await frame.getAttribute('src');
    const address = page.url();
    assert.equal(pathOf(page), '/document');
    // Checks the whole address, query included, since the path alone would not show a code carried
    // as a parameter.
    assert.ok(!address.includes(reference), `the address holds the verification code: ${address}`);

    await page.reload();
    await launched(page);
    await heading(page, 'Document Profile').waitFor({ timeout: UI_TIMEOUT_MS });
    assert.equal(await frame.getAttribute('src'), profile);
    // Unlike a reload in the workspace, which falls back to "/", this one has to keep the full
    // address, query included.
    assert.equal(page.url(), address);
    await expectTitle(page, `Document Profile${SUFFIX}`);
    assert.deepEqual(await storeKeys(page), []);
    // Its home button leads where a verified document's does.
    await page.getByRole('button', { name: 'Home', exact: true }).filter({ visible: true }).first().click();
    await heading(page, 'Verification').waitFor();
    assert.equal(pathOf(page), '/verify');

    // An address that names a page outside the backend opens the home, not the page.
    await open(page, `/document?page=${encodeURIComponent('//elsewhere.example/profile')}`);
    // The page value starts with two slashes: it looks like a local path, but a URL parser takes
    // what follows as another host.
    await launched(page);
    await publicHomeHeader(page).waitFor({ timeout: UI_TIMEOUT_MS });
    assert.equal(await page.locator('iframe').count(), 0);
    assert.deepEqual(pageErrors(page), []);
  });

  suite.test('each workspace screen has its page title', async (page) => {
    await open(page, '/');
    await publicHomeHeader(page).waitFor({ timeout: UI_TIMEOUT_MS });
    await logInAsDemo(page);
    await heading(page, 'Quorvi Stamp').waitFor({ timeout: UI_TIMEOUT_MS });
    await expectTitle(page, `Dashboard${SUFFIX}`);
    // Home comes last on purpose of order: the dashboard is already open at the start, so only
    // after Credential does its title have to change back.
    for (const [tab, title, path] of [
      ['History', 'History', '/site/workspace/history'],
      ['News', 'News', '/site/workspace/news'],
      ['Credential', 'Credential', '/site/workspace/credential'],
      ['Home', 'Dashboard', '/site/workspace'],
    ] as const) {
      await page
        .getByRole('tab', { name: new RegExp(tab) })
        .filter({ visible: true })
        .first()
        .click();
      // The title is awaited first because the path below is read just once.
      await expectTitle(page, `${title}${SUFFIX}`);
      assert.equal(pathOf(page), path);
    }
    await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
    await page.getByText('Verify Stamp', { exact: true }).filter({ visible: true }).last().click();
    await expectTitle(page, `Verify Stamp${SUFFIX}`);
    assert.deepEqual(pageErrors(page), []);
  });

  // [how to get there from the home, heading, page title]
  const titled: [string, (page: Page) => Promise<void>, string, string][] = [
    [
      'the OTP request',
      async (page) => {
        await page.getByRole('tab', { name: /Verify/ }).click();
        await page.getByRole('button', { name: 'Info', exact: true }).filter({ visible: true }).first().click();
      },
      'Emergency Verification',
      `Emergency Verification${SUFFIX}`,
    ],
    [
      'a service page',
      (page) => page.getByRole('button', { name: 'Website', exact: true }).click(),
      'Veltrane Website',
      `Veltrane Website${SUFFIX}`,
    ],
  ];
  for (const [name, reach, shown, title] of titled) {
    suite.test(`the page title of ${name} is its header title`, async (page) => {
      await open(page, '/');
      await publicHomeHeader(page).waitFor({ timeout: UI_TIMEOUT_MS });
      await reach(page);
      await page.getByText(shown.trim(), { exact: false }).filter({ visible: true }).first().waitFor();
      await expectTitle(page, title);
      // Catches a title built from a missing value or a generic name. "Page" counts only where the
      // word ends, so "Pages" would pass.
      assert.doesNotMatch(await page.title(), /undefined|Page\b|Detail\b/);
    });
  }
});
