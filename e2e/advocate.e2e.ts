/**
 * The advocate's side in the web build against the reference backend: login, the workspace's dashboard,
 * drawer panel, history and news, the password change, sign-out, a blocked account and a refused login.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ADVOCATE, DEMO_BLOCKED_ADVOCATE, DEMO_DOCUMENT, DEMO_NEWS } from '../server/src/demo/demoData';
import {
  alertDialog,
  logInAs,
  logInAsDemo,
  openPublicHome,
  pageErrors,
  pressAlertButton,
  storeKeys,
  UI_TIMEOUT_MS,
  useSuite,
} from './harness';

/** Controls that only the advocate's workspace has. */
const WORKSPACE_CONTROLS = ['Open menu', 'Sign Out', 'Update', 'Dashboard', 'Stamp Document', 'Verify Stamp'];

/**
 * Matches the whole text and only visible elements, so a hidden copy never satisfies a check.
 * first() keeps Playwright's strict mode from failing when the text is on screen twice. The
 * locator is lazy: nothing is looked up until the caller waits or clicks.
 */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true }).filter({ visible: true }).first();
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
}

/**
 * The label can also stand on the screen behind the drawer, as "Dashboard" or "Stamp Document"
 * may. last() takes the match latest in document order, which relies on the drawer's items coming
 * after that screen's content.
 */
async function openDrawerItem(page: Page, label: string) {
  await openMenu(page);
  await page.getByText(label, { exact: true }).filter({ visible: true }).last().click();
}

/**
 * A tab may be exposed with the role tab, or as a button whose name begins like "History, tab";
 * or() accepts both and first() settles a double match. The label goes into the pattern unescaped,
 * so it has to be plain words.
 */
async function openTab(page: Page, label: string) {
  await page
    .getByRole('tab', { name: label })
    .or(page.getByRole('button', { name: new RegExp(`^${label}, tab`) }))
    .filter({ visible: true })
    .first()
    .click();
}

/**
 * The public home page has a "Quorvi Stamp" heading too, so that wait alone would pass before
 * login is through. The charts title is what tells the dashboard apart.
 */
async function dashboardShown(page: Page) {
  await heading(page, 'Quorvi Stamp').waitFor({ timeout: UI_TIMEOUT_MS });
  await shown(page, 'Stamped Documents Charts').waitFor({ timeout: UI_TIMEOUT_MS });
}

describe('the advocate workspace in the browser', () => {
  const suite = useSuite();

  suite.test('logs in, sees charts, panel, history and news, changes the password and signs out', async (page) => {
    // For a page the harness opened this is the live array its error listener pushes to, so the
    // check at the end of the test also covers errors raised after this line.
    const errors = pageErrors(page);
    await openPublicHome(page, suite.appUrl);
    await logInAsDemo(page);
    await dashboardShown(page);

    // Both charts, the pie's legend with the values themselves.
    await shown(page, 'Bar Chart').waitFor();
    await shown(page, 'Pie Chart').waitFor();
    for (const month of ['May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct']) await shown(page, month).waitFor();
    for (const legend of ['21 PocketSize', '28 Rectangular', '85 Rounded', '11 RoundPocket'])
      await shown(page, legend).waitFor();
    // count() reads once without retrying, so it has to follow the waits for the chart texts. It
    // is a lower bound because other visible svg elements count as well.
    assert.ok((await page.locator('svg').filter({ visible: true }).count()) >= 2, 'two charts are drawn');

    // The drawer's panel shows the advocate's details.
    await openMenu(page);
    await shown(page, DEMO_ADVOCATE.fullName).waitFor();
    await shown(page, `Roll No: ${DEMO_ADVOCATE.rollNo}`).waitFor();
    // The focused item closes the drawer again.
    await page.getByText('Dashboard', { exact: true }).filter({ visible: true }).last().click();

    await openTab(page, 'History');
    await shown(page, 'Recently Issued Documents').waitFor();
    await shown(page, `Client : ${DEMO_DOCUMENT.clientName}`).waitFor();
    await shown(page, `RefNo : ${DEMO_DOCUMENT.reference}`).waitFor();

    await openTab(page, 'News');
    await shown(page, 'Latest News Updates').waitFor();
    for (const item of DEMO_NEWS) await shown(page, item.title).waitFor();
    // Another single reading, made after every news title has been waited for.
    assert.ok(
      (await page
        .getByText(/^Posted On: /)
        .filter({ visible: true })
        .count()) >= DEMO_NEWS.length,
    );

    // The password change shows the backend's own message; then it is changed back.
    await openTab(page, 'Credential');
    await heading(page, 'Update Your Credential').waitFor();
    // Both waits are registered before the click; registered after it, they could miss a fast
    // request or reply. The dialog is compared with the message the backend really sent, and that
    // message is returned so the caller can check its wording.
    const change = async (from: string, to: string) => {
      await page.getByPlaceholder('Enter old password', { exact: true }).fill(from);
      await page.getByPlaceholder('Enter new password', { exact: true }).fill(to);
      await page.getByPlaceholder('Repeat new password', { exact: true }).fill(to);
      const sent = page.waitForRequest((request) => request.url().endsWith('/api/v1/changePassword'));
      const answered = page.waitForResponse((response) => response.url().endsWith('/api/v1/changePassword'));
      await page.getByRole('button', { name: 'Update', exact: true }).filter({ visible: true }).click();
      // The strict comparison also fails on extra fields, so the repeated password must stay out
      // of the request body.
      assert.deepEqual((await sent).postDataJSON(), { oldPassword: from, newPassword: to });
      const reply = (await (await answered).json()) as { message: string };
      await alertDialog(page).getByText(reply.message, { exact: true }).waitFor();
      await pressAlertButton(page, 'OK');
      return reply.message;
    };
    // The three calls build on each other: the refused one must leave the password as it was, or
    // the second, which gives the demo password as the old one, would be refused too.
    assert.equal(await change('wrong-old-pass', 'another-pass-1'), 'The old password is not correct');
    assert.equal(await change(DEMO_ADVOCATE.password, 'another-pass-1'), 'Your password has been changed');
    // Tests that log in as the demo advocate, here and below, use this password, so the backend
    // must not be left with the other one.
    await change('another-pass-1', DEMO_ADVOCATE.password);

    // Sign-out empties the store and shows a fresh public portal.
    assert.deepEqual(await storeKeys(page), ['@switch_key']);
    await openDrawerItem(page, 'Sign Out');
    await page
      .getByRole('button', { name: 'Log in', exact: true })
      .filter({ visible: true })
      .waitFor({ timeout: UI_TIMEOUT_MS });
    await heading(page, 'Quorvi Stamp').waitFor();
    // storeKeys lists only keys beginning with "@". It is read once, hence after the public
    // portal's button and heading have appeared.
    assert.deepEqual(await storeKeys(page), []);
    assert.deepEqual(errors, []);
  });

  suite.test('a blocked advocate sees the blocked-account notice under "Stamp Document"', async (page) => {
    await openPublicHome(page, suite.appUrl);
    // Registered before login because the app may ask for the status as soon as the workspace
    // opens. Awaiting it before the drawer item is pressed means the reply has arrived by the time
    // "Stamp Document" opens.
    const status = page.waitForResponse((response) => response.url().endsWith('/api/v1/userStatus'));
    await logInAs(page, DEMO_BLOCKED_ADVOCATE.username, DEMO_BLOCKED_ADVOCATE.password);
    await dashboardShown(page);
    await status;
    await openDrawerItem(page, 'Stamp Document');
    await heading(page, 'Blocked Account').waitFor();
    await page
      .getByText(/^Sorry , You cant access this service, because your account is blocked/)
      .filter({ visible: true })
      .waitFor();
  });

  suite.test('a wrong password shows "Login Failure" and keeps the login screen', async (page) => {
    await openPublicHome(page, suite.appUrl);
    await logInAs(page, DEMO_ADVOCATE.username, 'not-the-password');
    await alertDialog(page).getByText('Login Failure', { exact: true }).waitFor();
    await pressAlertButton(page, 'OK');
    // The typed username is still in its field once the alert is gone, so the login screen was
    // neither left nor reset.
    assert.equal(
      await page.getByPlaceholder('Advocate Username', { exact: true }).inputValue(),
      DEMO_ADVOCATE.username,
    );
  });

  suite.test('after sign-out no control on screen, no back and no key leads into the workspace again', async (page) => {
    const errors = pageErrors(page);
    await openPublicHome(page, suite.appUrl);
    await logInAsDemo(page);
    await dashboardShown(page);
    // A password change typed and left open on the Credential tab.
    await openTab(page, 'Credential');
    await heading(page, 'Update Your Credential').waitFor();
    // The real password serves as a marker: workspaceLeft looks for this value in every input
    // after sign-out.
    await page.getByPlaceholder('Enter old password', { exact: true }).fill(DEMO_ADVOCATE.password);
    await openDrawerItem(page, 'Sign Out');
    const logIn = page.getByRole('button', { name: 'Log in', exact: true }).filter({ visible: true });
    await logIn.waitFor({ timeout: UI_TIMEOUT_MS });

    // Recording starts only after sign-out. Other API calls are allowed, since public screens may
    // make them; the end of the test picks out password changes alone.
    const changes: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/')) changes.push(request.url());
    });
    /** What of the workspace the page shows or keeps: its controls, headings and the typed password. */
    const workspaceLeft = async (): Promise<string[]> => {
      // Buttons count only when visible, but the two titles and the input values count even when
      // hidden, so a workspace screen that stays mounted out of sight is found too. Returning
      // names lets a failed comparison say what was left.
      const found: string[] = [];
      for (const name of WORKSPACE_CONTROLS)
        if ((await page.getByRole('button', { name, exact: true }).filter({ visible: true }).count()) > 0)
          found.push(name);
      for (const name of ['Update Your Credential', 'Stamped Documents Charts'])
        if ((await page.getByText(name, { exact: true }).count()) > 0) found.push(name);
      for (const field of await page.locator('input').all())
        if ((await field.inputValue()) === DEMO_ADVOCATE.password) found.push('the typed password');
      return found;
    };
    assert.deepEqual(await workspaceLeft(), []);

    // Every control on screen: none of them is the workspace's, and the tabs lead only to public screens.
    const controls = page.getByRole('button').or(page.getByRole('tab')).or(page.getByRole('link'));
    const names = await controls
      .filter({ visible: true })
      .evaluateAll((elements) =>
        elements.map((element) => element.getAttribute('aria-label') ?? element.textContent ?? ''),
      );
    // With an empty list the next assertion would pass without having checked anything.
    assert.ok(names.length > 0, 'the public portal has controls');
    // Names are compared whole after trimming, so the public "Verify" tab does not collide with
    // the workspace's "Verify Stamp".
    assert.deepEqual(
      names.filter((name) => WORKSPACE_CONTROLS.includes(name.trim())),
      [],
    );
    for (const tab of ['Verify', 'Feedback', 'Public']) {
      await openTab(page, tab);
      assert.deepEqual(await workspaceLeft(), [], `after the ${tab} tab`);
    }

    // The Escape key, then the login switch, which asks for the password anew.
    await page.keyboard.press('Escape');
    assert.deepEqual(await workspaceLeft(), [], 'after Escape');
    // The locator is resolved anew here, so it finds the button as it stands after the tab changes
    // and Escape.
    await logIn.click();
    await page.getByPlaceholder('Advocate Password', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    assert.equal(await page.getByPlaceholder('Advocate Password', { exact: true }).inputValue(), '');
    assert.deepEqual(await workspaceLeft(), [], 'on the login screen');
    // Only this key is ruled out, unlike the empty store expected in the first test, because
    // visiting the public tabs may have stored something else.
    assert.equal(await storeKeys(page).then((keys) => keys.includes('@storage_Key')), false);
    assert.deepEqual(
      changes.filter((url) => url.endsWith('/changePassword')),
      [],
    );
    assert.deepEqual(errors, []);
  });
});
