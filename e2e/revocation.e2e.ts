/**
 * Taking trust back in the browser: a registrar revokes a stamp in the console and the app's public
 * verification of a document stamped after the revocation's date shows why it is not genuine; the
 * same by keyboard alone with its confirmation page; axe on every page of revocation and withdrawal.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ADVOCATE, DEMO_DOCUMENT, DEMO_STAFF, DEMO_STAMPS } from '../server/src/demo/demoData';
import { seriousAxeFindings } from './a11yTools';
import { API_URL, PAGE_SHIMS, alertDialog, openPublicHome, useSuite } from './harness';

const CONSOLE_URL = `${API_URL}/console`;
/**
 * Console pages are driven at desktop size. The first test keeps this size when it moves on to the
 * app.
 */
const DESK = { width: 1280, height: 900 };
const SCAN_TIMEOUT = 20_000;

/**
 * Waiting for the Dashboard heading means the session and the console's menu are in place on
 * return, so callers can use `menu` at once. It needs the login form to appear, which is why
 * `addRegistrar` signs out before a second user signs in.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto(`${CONSOLE_URL}/login`);
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
}

/**
 * The search is confined to the navigation named "Console" and to the exact label, so a link with
 * similar text in the page body is never clicked instead. The locator is resolved only when used,
 * so it is safe to build before the page has settled.
 */
const menu = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: label, exact: true });

/** An administrator adds a registrar; returns the password shown once. */
async function addRegistrar(page: Page, username: string): Promise<string> {
  await signIn(page, DEMO_STAFF.username, DEMO_STAFF.password);
  await menu(page, 'Staff').click();
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('Full name').fill('E2E Registrar');
  // A label is matched by substring unless `exact` is set.
  await page.getByLabel('Role', { exact: true }).selectOption({ label: 'Registrar' });
  await page.getByRole('button', { name: 'Add staff member' }).click();
  // `textContent` waits for the element, and an empty text fails here rather than later as a
  // puzzling refused sign-in. The password has to be read now because the page does not show it
  // again.
  const password = (await page.locator('.once').textContent())?.trim() ?? '';
  assert.ok(password);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  return password;
}

/** Opens a stamp's page from the Stamps list. */
async function openStamp(page: Page, code: string): Promise<void> {
  // Needs a signed-in console page, since it starts from the menu. The final wait names the stamp,
  // so callers know they are on the page of `code` and not still on the list.
  await menu(page, 'Stamps').click();
  await page.getByLabel('Stamp', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name: code, exact: true }).click();
  await page.getByRole('heading', { name: `Stamp ${code}` }).waitFor();
}

describe('revoking a stamp in the browser', () => {
  // The fake camera shows the demo document's stamp, which the first test revokes. The other two
  // tests take the first and second entries of `advocateUnused`, so no test starts from a stamp
  // that another has already revoked by name.
  const suite = useSuite({ qrText: DEMO_DOCUMENT.stampId });

  suite.test(
    "a registrar revokes a stamp from a date; the app's public verification of a document stamped since shows why",
    async (page) => {
      await page.setViewportSize(DESK);
      const password = await addRegistrar(page, 'revoker-e2e');
      await signIn(page, 'revoker-e2e', password);
      await openStamp(page, DEMO_DOCUMENT.stampId);
      await page.getByRole('link', { name: 'Revoke this stamp' }).click();
      await page.getByLabel('What happened to the stamp').selectOption({ label: 'Lost' });
      // The date typed as 2026-01-01 is expected back as "1 January 2026", both in the console's
      // notice and in the app's message. Changing it means changing both patterns.
      await page.getByLabel('Not genuine from (YYYY-MM-DD)').fill('2026-01-01');
      await page.getByLabel(/^Reason/).fill('Reported lost by the advocate');
      await page.getByRole('button', { name: 'Continue' }).click();
      // The patterns spell out the stamp's code while `openStamp` takes it from the demo data, so
      // the two must agree.
      await page.getByText(/^Revoke stamp VLT-STAMP-0001 of .+ \(roll number \d+\)\?$/).waitFor();
      await page.getByRole('button', { name: 'Revoke the stamp' }).click();
      await page
        .getByText(/revoker-e2e revoked stamp VLT-STAMP-0001 of .+: documents recorded with it from 1 January 2026 on/)
        .waitFor();

      // The same page now leaves the console for the app. The scan opens the form, so only the
      // document's reference is typed.
      await openPublicHome(page, suite.appUrl);
      await page.getByRole('tab', { name: /Verify/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Verify Stamped Document' });
      await dialog.waitFor({ timeout: SCAN_TIMEOUT });
      await dialog.getByPlaceholder('Enter VerificationCode...').fill(DEMO_DOCUMENT.reference);
      await dialog.getByRole('button', { name: 'Verify', exact: true }).click();
      await alertDialog(page).waitFor();
      assert.match(
        await alertDialog(page).innerText(),
        /This stamp was reported lost on 1 January 2026; documents stamped after that date are not genuine\./,
      );
    },
    { camera: true },
  );

  suite.test('a stamp is revoked with the keyboard alone, through its confirmation', async (page) => {
    await page.setViewportSize(DESK);
    const code = DEMO_STAMPS.advocateUnused[0]!;
    await signIn(page, DEMO_STAFF.username, DEMO_STAFF.password);
    await openStamp(page, code);
    const url = page.url();
    // Loading the address afresh makes Tab start from the top of the page, not from wherever the
    // earlier mouse clicks left it.
    await page.goto(url);
    /** Presses Tab until the focused element is the one named; gives up after 60 presses. */
    const tabTo = async (name: string | RegExp) => {
      // Tab is pressed before the first look, so an element that already has focus is passed over.
      // Calls must therefore follow the order of the page.
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el) return '';
          // The label comes first because a select's own text is all its options run together.
          // This function runs in the page and can use nothing from the test's scope.
          const label = el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null;
          return (label ?? el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
        });
        if (typeof name === 'string' ? focused === name : name.test(focused)) return;
      }
      throw new Error(`Tab never reached "${String(name)}"`);
    };
    await tabTo('Revoke this stamp');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: `Revoke stamp ${code}` }).waitFor();
    await tabTo('What happened to the stamp');
    // Two steps down from the choice the form opens with must reach "stolen"; the check below ties
    // the test to the order of the options.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    assert.equal(await page.getByLabel('What happened to the stamp').inputValue(), 'stolen');
    await tabTo(/^Reason/);
    await page.keyboard.type('Stolen from the office');
    await tabTo('Continue');
    await page.keyboard.press('Enter');
    await page.getByText(new RegExp(`^Revoke stamp ${code} of .+\\?$`)).waitFor();
    // `count` does not wait, so it relies on the confirmation's question having been awaited just
    // above.
    assert.equal(await page.getByText('Only an administrator can take this back.').count(), 1);
    await tabTo('Revoke the stamp');
    await page.keyboard.press('Enter');
    await page.getByText(new RegExp(`^staff revoked stamp ${code} of `)).waitFor();
    await page.getByText(/revoked: reported stolen/).waitFor();
  });

  suite.test('every page of revocation and withdrawal has no serious or critical axe finding', async () => {
    // axe is let in past the console's content security policy, which allows no script.
    const context = await suite.browser.browser.newContext({ bypassCSP: true, viewport: DESK });
    await context.addInitScript(PAGE_SHIMS);
    try {
      const page = await context.newPage();
      await signIn(page, DEMO_STAFF.username, DEMO_STAFF.password);
      const findings: Record<string, unknown> = {};
      // Findings are gathered under the page's name and compared once at the end, so a single run
      // reports every failing page. Names must differ, or a later page would overwrite an earlier
      // one.
      const check = async (name: string) => {
        await page.locator('h1').waitFor();
        const found = await seriousAxeFindings(page);
        if (found.length) findings[name] = found;
      };
      const continueButton = () => page.getByRole('button', { name: 'Continue' }).click();

      const code = DEMO_STAMPS.advocateUnused[1]!;
      await openStamp(page, code);
      await check('stamp page');
      await page.getByRole('link', { name: 'Revoke this stamp' }).click();
      await check('revoke form');
      // Sent with nothing filled in, to bring up the form with its messages as a state of its own.
      await continueButton();
      await check('revoke form with messages');
      await page.getByLabel('What happened to the stamp').selectOption({ label: 'Misprinted' });
      await page.getByLabel(/^Reason/).fill('Smudged');
      await continueButton();
      await check('revoke confirmation');
      // The revocation is really carried out, because the restore pages are reached from a revoked
      // stamp. The restoring stops at its confirmation.
      await page.getByRole('button', { name: 'Revoke the stamp' }).click();
      await check('revoked stamp page');
      await page.getByRole('link', { name: 'Take back the revocation' }).click();
      await check('restore form');
      await page.getByLabel(/^Why/).fill('Printed fine after all');
      await continueButton();
      await check('restore confirmation');

      await page.goto(`${CONSOLE_URL}/documents?reference=${DEMO_DOCUMENT.reference}`);
      await page.getByRole('link', { name: DEMO_DOCUMENT.reference }).click();
      await check('document page with its trust');
      await page.getByRole('link', { name: 'Withdraw this document' }).click();
      await check('withdraw form');
      await page.getByLabel('Why it is withdrawn').selectOption({ label: 'Forged' });
      await page.getByLabel(/^Reason/).fill('Feedback report');
      await continueButton();
      await check('withdraw confirmation');
      await page.getByRole('button', { name: 'Withdraw the document' }).click();
      await check('withdrawn document page');
      await page.getByRole('link', { name: 'Take back the withdrawal' }).click();
      await check('document restore form');

      await menu(page, 'Advocates').click();
      await page.getByRole('link', { name: DEMO_ADVOCATE.rollNo, exact: true }).click();
      await page.getByRole('link', { name: 'Revoke all unused stamps' }).click();
      await check('revoke unused form');
      await page.getByLabel('What happened to the stamps').selectOption({ label: 'Lost' });
      await page.getByLabel(/^Reason/).fill('Box lost');
      await continueButton();
      await check('revoke unused confirmation');
      // The number depends on how many unused stamps the earlier steps have left, so any count is
      // accepted, such as "Revoke 12 stamps".
      await page.getByRole('button', { name: /^Revoke \d+ stamps$/ }).click();
      await check('unused stamps revoked');

      await menu(page, 'Forgery leads').click();
      await check('forgery leads');
      assert.deepEqual(findings, {});
    } finally {
      // The suite does not own this context, so it is closed here even when a step fails.
      await context.close();
    }
  });
});
