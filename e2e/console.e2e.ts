/**
 * The staff console in the browser: a registrar's day (a document and its photo, a feedback report, an
 * order and its QR sheet), an administrator's changes seen by the app, axe on every console page, and
 * one journey by keyboard alone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import {
  DEMO_ADVOCATE,
  DEMO_DOCUMENT,
  DEMO_DOCUMENT_TYPES,
  DEMO_STAFF,
  DEMO_STAMPS,
} from '../server/src/demo/demoData';
import { seriousAxeFindings } from './a11yTools';
import { API_URL, PAGE_SHIMS, REPO_ROOT, UI_TIMEOUT_MS, logInAsDemo, openPublicHome, useSuite } from './harness';

/**
 * The console is served by the backend itself, so these tests go to the API address; the static
 * export at suite.appUrl comes in just where the app's view of a change is checked.
 */
const CONSOLE_URL = `${API_URL}/console`;
/**
 * Also the limit the long-name test measures the page against, so the window and that check stay
 * in step.
 */
const DESK = { width: 1280, height: 900 };

/**
 * Returns once the dashboard is up, so a caller can use the menu at once. A refused sign-in ends
 * here in a timeout, which is why the tests of wrong passwords fill in the form themselves.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto(`${CONSOLE_URL}/login`);
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
}

/** An administrator adds a staff member on the Staff page; returns the password shown once. */
async function addStaff(page: Page, username: string, role: 'Registrar' | 'Administrator'): Promise<string> {
  // Needs a signed-in administrator: a registrar's menu has no Staff link, and the click would
  // time out.
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Staff' }).click();
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('Full name').fill(`E2E ${role}`);
  // Without exact, the label would match as a case-insensitive substring and could pick up another
  // field whose label contains "role".
  await page.getByLabel('Role', { exact: true }).selectOption({ label: role });
  await page.getByRole('button', { name: 'Add staff member' }).click();
  // textContent waits for the element, so the page that follows the click has time to arrive. A
  // missing text becomes '' and fails the pattern below instead of being handed on as a password.
  const password = (await page.locator('.once').textContent())?.trim() ?? '';
  assert.match(password, /^[a-z0-9]{12}$/);
  await page.getByRole('cell', { name: username, exact: true }).waitFor();
  return password;
}

/**
 * Gives a locator, not an element: it is looked up afresh at each use, so it stays usable across
 * page loads. Being scoped to the navigation keeps it from matching a link of the same name in the
 * page's content.
 */
function menu(page: Page, label: string) {
  return page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: label, exact: true });
}

async function readQr(png: Buffer): Promise<string[]> {
  // The WebAssembly file is read from node_modules and handed over, so the reader does not have to
  // fetch it from anywhere.
  const wasm = fs.readFileSync(path.join(REPO_ROOT, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
  // A Buffer may be a window into a larger block of memory; copying it into a new Uint8Array gives
  // a buffer with exactly the file's bytes. fireImmediately makes the call return a promise of the
  // loaded module, so decoding starts after it is ready.
  await prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true });
  // One text per code found, and an empty list when none can be read, so comparing with a
  // one-element list also proves that the picture holds a single code.
  return (await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] })).map((r) => r.text);
}

describe('the staff console in the browser', () => {
  // The app's Stamp Document form (which lists the document types) opens on a scanned stamp.
  const suite = useSuite({ qrText: DEMO_STAMPS.advocateUnused[1] });

  suite.test(
    'a registrar finds a document and its photo, handles a report, fulfils an order and reads its QR sheet',
    async (page) => {
      await page.setViewportSize(DESK);
      await signIn(page, DEMO_STAFF.username, DEMO_STAFF.password);
      // The password can be read just now, while the page shows it, and it is needed for the
      // second sign-in below.
      const password = await addStaff(page, 'registrar-e2e', 'Registrar');
      await page.getByRole('button', { name: 'Sign out' }).click();
      // Waits until the sign-out has gone through; signIn starts with a navigation of its own,
      // which could otherwise cut it short.
      await page.getByRole('heading', { name: 'Sign in' }).waitFor();
      await signIn(page, 'registrar-e2e', password);
      // count() does not wait, so zero means something here because signIn has already seen the
      // dashboard, menu included.
      assert.equal(await menu(page, 'Staff').count(), 0, 'no admin pages in a registrar menu');

      await menu(page, 'Documents').click();
      await page.getByLabel('Reference').fill(DEMO_DOCUMENT.reference);
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('link', { name: DEMO_DOCUMENT.reference }).click();
      await page.getByRole('heading', { name: `Document ${DEMO_DOCUMENT.reference}` }).waitFor();
      await page.getByText(DEMO_DOCUMENT.clientName).waitFor();
      const photo = page.getByRole('img', { name: `Evidence photo of document ${DEMO_DOCUMENT.reference}` });
      // A broken picture also counts as complete, but its natural width is 0, so both conditions
      // are needed.
      assert.ok(
        await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        'the photo loads',
      );
      // Starts listening before the click and is awaited after it, so a quick response cannot slip
      // past.
      const opened = page.waitForResponse((r) => r.url().endsWith('/photo'));
      await page.getByRole('link', { name: `Evidence photo of document ${DEMO_DOCUMENT.reference}` }).click();
      assert.match((await opened).headers()['content-type'] ?? '', /^image\//);
      // The link replaced the console page with the bare photo, which has no menu; going back
      // brings the menu for the next step.
      await page.goBack();

      await menu(page, 'Feedback reports').click();
      await page.getByLabel('State').selectOption('open');
      await page.getByRole('button', { name: 'Search' }).click();
      // Row 0 is the table's header, so nth(1) is the first report. The demo data must hold at
      // least one open report.
      await page.getByRole('row').nth(1).getByRole('link').click();
      await page.getByLabel('What was done').fill('Called the reporter back');
      await page.getByRole('button', { name: 'Mark handled' }).click();
      await page
        .getByRole('status')
        .getByText(/^Marked feedback report \d+ handled\.$/)
        .waitFor();
      await page.getByText('Called the reporter back').waitFor();

      await menu(page, 'Orders').click();
      await page
        .getByRole('link', { name: /^Order \d+$/ })
        .first()
        .click();
      await page.getByRole('button', { name: 'Fulfil' }).click();
      // The first Fulfil just asks; nothing is issued until the button that names the number is
      // pressed. The 5 is the size of the first listed order in the demo data and must match the
      // sheet's count below.
      await page.getByText(/^Fulfil order \d+: issue 5 stamps to .+ \(roll \d+\)\?$/).waitFor();
      await page.getByRole('button', { name: 'Fulfil: issue 5 stamps' }).click();
      // Not anchored at the end, unlike the question above, because the notice may go on after the
      // roll number.
      await page.getByText(/^Fulfilled order \d+: issued 5 stamps to .+ \(roll \d+\)\./).waitFor();
      await page.getByRole('link', { name: 'QR sheet of these stamps' }).click();
      const codes = page.locator('.qr-sheet figure img');
      assert.equal(await codes.count(), 5);
      const first = codes.first();
      const code = await first.getAttribute('data-stamp');
      // Decodes a screenshot of the code as drawn, not its image source, so a code scaled too
      // small or covered up would fail. The expected text comes from the picture's own data-stamp
      // attribute.
      assert.deepEqual(await readQr(await first.screenshot()), [code]);
      // The print layout leaves the menu out.
      await page.emulateMedia({ media: 'print' });
      assert.equal(await page.getByRole('navigation', { name: 'Console' }).isVisible(), false);
      // Without this check a print layout that hid the whole page would pass the one above.
      assert.equal(await codes.first().isVisible(), true);
    },
  );

  suite.test(
    'an administrator publishes news and retires a document type, and the app follows at once',
    async (page) => {
      await page.setViewportSize(DESK);
      await signIn(page, DEMO_STAFF.username, DEMO_STAFF.password);
      // Covers creating an account with the other role; the returned password is dropped and the
      // session stays that of DEMO_STAFF.
      await addStaff(page, 'admin-e2e', 'Administrator');

      await menu(page, 'News').click();
      await page.getByLabel('Title').fill('Registry closed on Friday');
      await page.getByLabel('Text').fill('The registry of the association is closed this Friday.');
      await page.getByRole('button', { name: 'Publish' }).click();
      await page.getByText('Published "Registry closed on Friday": the app shows it now.').waitFor();

      // The last type is retired and the first is looked for later as still offered, so the list
      // needs at least two entries.
      const retired = DEMO_DOCUMENT_TYPES[DEMO_DOCUMENT_TYPES.length - 1]!;
      await menu(page, 'Choice lists').click();
      // The name sits in an input's value, which is not part of the row's text, so a text filter
      // would not find it. The and() demands that one and the same input has both the label and
      // the value.
      const row = page
        .getByRole('row')
        .filter({ has: page.getByLabel(/^Name of document type/).and(page.locator(`[value="${retired}"]`)) });
      await row.getByRole('button', { name: 'Retire' }).click();
      await page.getByText(`Retire the document type "${retired}"?`).waitFor();
      // This button is sought on the whole page, so the wait for the question must come first: on
      // the list, where each type in use can have its own Retire button, the name could match
      // several.
      await page.getByRole('button', { name: 'Retire' }).click();
      await page.getByText(`Retired the document type "${retired}": the app no longer offers it.`).waitFor();

      // A context of its own shares no cookies or storage with the console's page, so the app
      // starts without the administrator's session.
      const app = await suite.browser.newPage({ camera: true, geolocation: { latitude: -6.8161, longitude: 39.2804 } });
      try {
        await openPublicHome(app, suite.appUrl);
        await logInAsDemo(app);
        // Accepts the News tab in either of two forms, a tab or a button whose name starts with
        // "News, tab", and skips hidden copies before taking the first.
        await app
          .getByRole('tab', { name: 'News' })
          .or(app.getByRole('button', { name: /^News, tab/ }))
          .filter({ visible: true })
          .first()
          .click();
        await app
          .getByText('Registry closed on Friday', { exact: true })
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: UI_TIMEOUT_MS });

        await app.getByRole('button', { name: 'Open menu' }).first().click();
        await app.getByText('Stamp Document', { exact: true }).first().click();
        const dialog = app.getByRole('dialog', { name: 'Fill Stamped Document' });
        await dialog.getByRole('button', { name: 'Document Type' }).click();
        // Waiting for a type that is still offered proves the list is open; count() below does not
        // wait and would also give 0 on a list not yet drawn.
        await dialog.getByRole('option', { name: DEMO_DOCUMENT_TYPES[0]! }).waitFor();
        assert.equal(await dialog.getByRole('option', { name: retired }).count(), 0, 'the retired type is gone');
      } finally {
        await app.context().close();
      }
    },
  );

  suite.test('a double click on "Issue" issues once, and a reload of the result issues nothing', async (page) => {
    await page.setViewportSize(DESK);
    await signIn(page, DEMO_STAFF.username, DEMO_STAFF.password);
    await menu(page, 'Stamps').click();
    await page.getByLabel('Roll number of the advocate').fill(DEMO_ADVOCATE.rollNo);
    await page.getByLabel('Number of stamps').fill('3');
    await page.getByRole('button', { name: 'Issue stamps' }).click();
    const question = `Issue 3 stamps to ${DEMO_ADVOCATE.fullName} (roll ${DEMO_ADVOCATE.rollNo})?`;
    await page.getByText(question).waitFor();
    // Counts the advocate's stamps as CSV lines less the header: 8 lines give 7 stamps. The trim
    // keeps a final line break from counting as one more. page.request shares the page's cookies,
    // so the download runs under the same sign-in.
    const issued = () =>
      page.request
        .get(`${CONSOLE_URL}/stamps.csv?roll=${DEMO_ADVOCATE.rollNo}`)
        .then(async (r) => (await r.text()).trim().split('\n').length - 1);
    // Taken as a baseline because the advocate may already hold stamps.
    const before = await issued();
    await page.getByRole('button', { name: 'Issue 3 stamps' }).dblclick();
    const notice = page
      .getByRole('status')
      .getByText(`Issued 3 stamps to ${DEMO_ADVOCATE.fullName} (roll ${DEMO_ADVOCATE.rollNo})`);
    await notice.waitFor();
    // If the result were the direct answer to the posted form, a reload would send the form again
    // and issue more stamps.
    await page.reload();
    // The zero count of notices is meaningful only once the reloaded page is there.
    await page.getByRole('heading', { name: 'Stamps', exact: true }).waitFor();
    assert.equal(await notice.count(), 0, 'the notice is shown once');
    // With 10 stamps before, 13 is right; 16 would mean that both clicks, or the reload, had
    // issued.
    assert.equal(await issued(), before + 3);
  });

  suite.test('a 200-character name wraps in the feedback list instead of widening the page', async (page) => {
    await page.setViewportSize(DESK);
    // A single word without spaces offers no natural place to break, so it widens the table unless
    // the styles allow breaks inside words.
    const longName = 'Nyokabi'.repeat(28).slice(0, 200);
    // A 1×1 JPEG as the report's photo.
    const jpeg = Buffer.from(
      '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
      'base64',
    );
    // Posted straight to the API before any sign-in, as the console has no part in creating a
    // report.
    const sent = await page.request.post(`${API_URL}/api/v1/feedback`, {
      multipart: {
        fullname: longName,
        phone: '0712345678',
        reference: '',
        description: 'A long name',
        file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg },
      },
    });
    assert.equal(sent.status(), 200, await sent.text());
    await signIn(page, DEMO_STAFF.username, DEMO_STAFF.password);
    await menu(page, 'Feedback reports').click();
    await page.getByText(longName).waitFor();
    // scrollWidth is at least the window's width and grows with content that sticks out, so 1280
    // passes and 1281 fails.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= DESK.width, `the page is ${width} px wide`);
  });

  suite.test('a registrar signs in and finds a document with the keyboard alone', async (page) => {
    await page.setViewportSize(DESK);
    await page.goto(`${CONSOLE_URL}/login`);
    /** Presses Tab until the focused element is the one named, then gives up after 60 presses. */
    const tabTo = async (name: string) => {
      for (let i = 0; i < 60; i++) {
        // Tab comes before the look, so an element that already has the focus does not count until
        // the focus comes round to it again.
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el) return '';
          // Names the element by its label, then its aria-label, then its text, which covers
          // fields, buttons and links. The comparison is exact after trimming.
          const label = el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null;
          return (label ?? el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
        });
        if (focused === name) return;
      }
      throw new Error(`Tab never reached "${name}"`);
    };
    await tabTo('User name');
    await page.keyboard.type(DEMO_STAFF.username);
    await tabTo('Password');
    await page.keyboard.type(DEMO_STAFF.password);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await tabTo('Documents');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Documents' }).waitFor();
    await tabTo('Reference');
    await page.keyboard.type(DEMO_DOCUMENT.reference);
    await page.keyboard.press('Enter');
    // The heading "Documents" was there before the search as well, so the address is what tells
    // that the results have loaded.
    await page.waitForURL(/reference=/);
    await tabTo(DEMO_DOCUMENT.reference);
    // The focus is drawn where it is, in the console's own outline.
    assert.equal(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle), 'solid');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: `Document ${DEMO_DOCUMENT.reference}` }).waitFor();
  });

  suite.test('every console page has no serious or critical axe finding', async () => {
    // axe is let in past the console's content security policy, which allows no script.
    const context = await suite.browser.browser.newContext({ bypassCSP: true, viewport: DESK });
    // This context is not made by the session's newPage, so the shims and the desk-sized window
    // have to be given here.
    await context.addInitScript(PAGE_SHIMS);
    try {
      const page = await context.newPage();
      await page.goto(`${CONSOLE_URL}/login`);
      // Findings are gathered under the page's name and compared once at the end, so one run
      // reports the faults of many pages instead of stopping at the first.
      const findings: Record<string, unknown> = {};
      const check = async (name: string) => {
        const found = await seriousAxeFindings(page);
        // Pages without findings leave no key, which lets the final comparison be with an empty
        // object.
        if (found.length) findings[name] = found;
      };
      await check('sign-in');
      await page.getByLabel('User name').fill(DEMO_STAFF.username);
      await page.getByLabel('Password').fill('wrong-password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await check('sign-in refused');
      await signIn(page, DEMO_STAFF.username, DEMO_STAFF.password);
      // The paths ending in /1 rely on the demo data having a record with that id; the last one
      // brings up the answer to an unknown address.
      const paths = [
        '/',
        '/documents',
        '/documents/1',
        '/feedback',
        '/feedback/1',
        '/comments',
        '/comments/1',
        '/orders?state=all',
        '/orders/1',
        '/advocates',
        '/advocates/1',
        '/advocates/new',
        '/stamps',
        '/stamps/sheet?advocate=1&state=unused',
        '/news',
        '/news/1',
        '/lists',
        '/staff',
        '/audit',
        '/settings',
        '/account',
        '/account/second-factor',
        '/no-such-page',
      ];
      for (const p of paths) {
        await page.goto(`${CONSOLE_URL}${p}`);
        // Playwright refuses a locator that matches several elements here, so this also demands
        // exactly one h1 on each of these pages, the unknown address included.
        await page.locator('h1').waitFor();
        await check(p);
      }
      await page.goto(`${CONSOLE_URL}/news`);
      // Submitted empty on purpose, so that the form comes back with its messages and these are
      // examined too.
      await page.getByRole('button', { name: 'Publish' }).click();
      await check('news form with messages');
      await page.goto(`${CONSOLE_URL}/account/second-factor`);
      await page.getByLabel('Code from the app').fill('000000');
      await page.getByRole('button', { name: 'Turn on the second factor' }).click();
      // Makes sure axe sees the refusal and not the form as it was before.
      await page.getByText('That code is not right').waitFor();
      await check('second factor refused code');
      await page.goto(`${CONSOLE_URL}/account`);
      await page.getByLabel('Present password').fill('wrong-password');
      await page.getByRole('button', { name: 'Change password' }).click();
      await check('own password refused');
      await page.goto(`${CONSOLE_URL}/advocates/1`);
      await page.getByRole('button', { name: 'Block', exact: true }).click();
      // The message may appear more than once on the page, and first() keeps the wait from failing
      // over that.
      await page.getByText('Give the reason for the block').first().waitFor();
      await check('block without a reason');
      // A confirmation page, and the notice its change leads to.
      await page.goto(`${CONSOLE_URL}/advocates/1`);
      await page.getByLabel('Number of stamps').fill('2');
      await page.getByRole('button', { name: 'Issue stamps' }).click();
      await page.getByRole('button', { name: 'Issue 2 stamps' }).waitFor();
      await check('confirmation page');
      // This really issues two stamps, since the notice appears only after a completed change.
      await page.getByRole('button', { name: 'Issue 2 stamps' }).click();
      await page.getByRole('status').waitFor();
      await check('notice after a change');
      assert.deepEqual(findings, {});
    } finally {
      // Runs on failure too; the session's own set of contexts does not hold this one.
      await context.close();
    }
  });
});
