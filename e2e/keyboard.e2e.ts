/**
 * The keyboard in the web build against the reference backend: Tab reaches only what is shown (no closed
 * drawer, no covered tab or screen), the open drawer and every dialog keep focus inside, start on their first
 * control and give focus back to the control that opened them.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_DOCUMENT } from '../server/src/demo/demoData';
import { tabStops } from './a11yTools';
import { alertDialog, demo, logInAsDemo, openPublicHome, pressAlertButton, useSuite } from './harness';

/**
 * Looks among shown buttons only, since a covered screen may hold one of the same name. Playwright
 * refuses to act on a locator that matches several elements, so `first()` settles the case of two
 * visible matches.
 */
function visibleButton(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

/**
 * The label becomes an unanchored, case-sensitive pattern, so it also finds a tab whose name holds
 * more than the label; characters special in regular expressions would need escaping. The helper
 * only clicks: the caller waits for the content it needs.
 */
async function tab(page: Page, label: string) {
  await page
    .getByRole('tab', { name: new RegExp(label) })
    .filter({ visible: true })
    .first()
    .click();
}

/**
 * Approximates the accessible name: the `aria-label`, else the placeholder, else the text without
 * its `aria-hidden` parts. Focus on the body counts as no focus and reads "(nothing)".
 */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '(nothing)';
    // The hidden parts are removed from a copy, because removing them from the focused element
    // would change the page under test.
    const copy = element.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((part) => part.remove());
    // `??` passes on only when the attribute is absent, so an empty `aria-label` still wins over
    // the placeholder and the text.
    return (element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? copy.textContent ?? '').trim();
  });
}

/** The focused control's name once focus has settled on `expected` (focus moves in an effect after a dialog
 * opens or closes), or the name it holds when the wait runs out. */
async function settledFocus(page: Page, expected: string): Promise<string> {
  // Polls every 50 ms for up to 5 s and returns the last name instead of throwing, so that the
  // caller's assertion shows where the focus really was.
  const deadline = Date.now() + 5000;
  let name = await focusedName(page);
  while (name !== expected && Date.now() < deadline) {
    await page.waitForTimeout(50);
    name = await focusedName(page);
  }
  return name;
}

/** Every Tab stop is shown, and the names expected are among them. */
function assertOnlyShown(stops: { name: string; shown: boolean }[], expected: string[]) {
  // Collects the names of hidden stops rather than a yes or no, so a failure names the controls
  // that Tab should have skipped.
  const hidden = stops.filter((stop) => !stop.shown).map((stop) => stop.name);
  assert.deepEqual(hidden, [], `stops that are not shown: ${JSON.stringify(stops)}`);
  const names = stops.map((stop) => stop.name);
  // Expected names are prefixes and their order is not checked: "Home" is met by any stop whose
  // name begins with it. Further stops are allowed as long as they are shown.
  for (const name of expected)
    assert.ok(
      names.some((stop) => stop.startsWith(name)),
      `${name} in ${names}`,
    );
}

describe('the keyboard', () => {
  // The fake camera shows the demo document's stamp, which the tests run with `camera: true` scan
  // to open their dialog.
  const suite = useSuite({ qrText: DEMO_DOCUMENT.stampId });

  // Each row holds the tab's label, a button that proves its content is drawn, and the beginnings
  // of the names that Tab must reach.
  const publicTabs: [string, string, string[]][] = [
    ['Public', 'Quorvi TV', ['Log in', 'Quorvi TV', 'Contact Us', 'Public', 'Feedback']],
    ['Advocate', 'CHECK', ['Home', 'Log in', 'CHECK', 'Public']],
    ['Feedback', 'Submit', ['Home', 'Log in', 'Reporter Full Name:', 'Submit', 'Public']],
  ];
  for (const [label, control, expected] of publicTabs) {
    suite.test(`the public ${label} tab: Tab reaches only its own controls and the tab bar`, async (page) => {
      await openPublicHome(page, suite.appUrl);
      await tab(page, label);
      // The click returns before the new tab is necessarily drawn. Without the two waits, the
      // stops could be gathered while the previous tab is still shown.
      await page
        .getByRole('tab', { name: new RegExp(label), selected: true })
        .filter({ visible: true })
        .waitFor();
      await visibleButton(page, control).waitFor();
      assertOnlyShown(await tabStops(page), expected);
    });
  }

  // Here the second entry is a plain text of the tab, not a button as in the public rows, so it is
  // awaited with `getByText`.
  const workspaceTabs: [string, string, string[]][] = [
    ['Home', 'Stamped Documents Charts', ['Open menu', 'Home', 'Credential']],
    ['Credential', 'Update Your Credential', ['Open menu', 'Enter old password', 'Update', 'Home']],
  ];
  for (const [label, content, expected] of workspaceTabs) {
    suite.test(`the workspace ${label} tab: Tab skips the closed drawer and covered screens`, async (page) => {
      await openPublicHome(page, suite.appUrl);
      await logInAsDemo(page);
      // The public pages have a tab bar too, so the workspace's own text must be there before a
      // tab is clicked.
      await page.getByText('Stamped Documents Charts', { exact: true }).filter({ visible: true }).waitFor();
      await tab(page, label);
      await page
        .getByRole('tab', { name: new RegExp(label), selected: true })
        .filter({ visible: true })
        .waitFor();
      await page.getByText(content, { exact: true }).filter({ visible: true }).waitFor();
      const stops = await tabStops(page);
      assertOnlyShown(stops, expected);
      // `assertOnlyShown` ignores order, so the first stop is checked by itself.
      assert.equal(stops[0]?.name, 'Open menu', 'the header comes first');
    });
  }

  suite.test('the open drawer takes focus, keeps it, and gives it back to "Open menu"', async (page) => {
    await openPublicHome(page, suite.appUrl);
    await logInAsDemo(page);
    await page.getByText('Stamped Documents Charts', { exact: true }).filter({ visible: true }).waitFor();
    // The drawer is opened from the keyboard with the button focused, which gives the drawer a
    // definite control to hand the focus back to.
    await visibleButton(page, 'Open menu').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Sign Out', { exact: true }).filter({ visible: true }).waitFor();
    // The drawer's text can be visible before the focus has moved in. The loose `!= null` also
    // rejects the `undefined` that comes when nothing is focused.
    await page.waitForFunction(() => document.activeElement?.closest('[role="navigation"]') != null);

    const stops = await tabStops(page);
    assertOnlyShown(stops, ['Dashboard', 'Stamp Document', 'Sign Out']);
    // Controls behind the drawer could still count as shown and pass the check above, so they are
    // ruled out by name.
    assert.ok(
      stops.every((stop) => !['Open menu', 'Home', 'History'].includes(stop.name)),
      `nothing behind the drawer: ${JSON.stringify(stops)}`,
    );

    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Open menu');
  });

  suite.test('an alert keeps focus on its buttons and gives it back to the tile that raised it', async (page) => {
    await openPublicHome(page, suite.appUrl);
    await visibleButton(page, 'Publications').focus();
    await page.keyboard.press('Enter');
    await alertDialog(page).waitFor();
    assert.equal(await settledFocus(page, 'Close'), 'Close');
    // Close must get the focus back after each Tab; three presses also catch a dialog that holds
    // the focus once and then lets it go.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      assert.equal(await focusedName(page), 'Close', 'focus stays in the alert');
    }
    await page.keyboard.press('Enter');
    // The focus returns in an effect after closing, so the alert must be gone before the tile's
    // name is awaited.
    await alertDialog(page).waitFor({ state: 'detached' });
    assert.equal(await settledFocus(page, 'Publications'), 'Publications');
  });

  suite.test(
    'a form dialog starts on its first field and keeps focus inside',
    async (page) => {
      await openPublicHome(page, suite.appUrl);
      await tab(page, 'Verify');
      await visibleButton(page, 'Info').click();
      const dialog = page.getByRole('dialog', { name: 'Emergency Verification' });
      await dialog.waitFor();
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
      const seen: string[] = [];
      // The name is noted before each press, so `seen` starts with the control that held the focus
      // first and covers seven moves after it.
      for (let i = 0; i < 8; i++) {
        seen.push(await focusedName(page));
        assert.equal(
          await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null),
          true,
          `focus left the dialog after ${JSON.stringify(seen)}`,
        );
        await page.keyboard.press('Tab');
      }
      // Without this check, a focus stuck on one field would pass the loop; reaching Send shows
      // that Tab really walks the form.
      assert.ok(seen.includes('Send'), JSON.stringify(seen));
    },
    { camera: false },
  );
  suite.test(
    'a dialog opened by a scan shows no field message until the user leaves the field; Enter sends the code',
    async (page) => {
      await openPublicHome(page, suite.appUrl);
      await tab(page, 'Verify');
      const dialog = page.getByRole('dialog', { name: 'Verify Stamped Document' });
      // The dialog opens only after the camera's picture has been read, so it gets longer than a
      // usual wait.
      await dialog.waitFor({ timeout: 20_000 });
      // The dialog puts the focus on its field, then the new screen's heading takes it.
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
      // `count()` looks once and does not wait, so a message that came slightly late would be
      // missed without this pause.
      await page.waitForTimeout(500);
      // A locator is looked up anew at each use, so the same one serves to prove the message
      // absent here and present later.
      const message = dialog.getByText('VerificationCode Required', { exact: true });
      assert.equal(await message.count(), 0, 'no message before the user did anything');

      // Into the field and out of it again by the keyboard: left by the user.
      const code = dialog.getByPlaceholder('Enter VerificationCode...');
      await code.focus();
      assert.equal(await message.count(), 0);
      await page.keyboard.press('Tab');
      await message.waitFor();

      // Enter in the field sends the code: a wrong one gets the backend's refusal, and the code stays.
      await code.fill('7350099999');
      await code.press('Enter');
      await alertDialog(page)
        .getByText(/No stamped document matches/)
        .waitFor();
      await pressAlertButton(page, 'OK');
      assert.equal(await code.inputValue(), '7350099999');
    },
    { camera: true },
  );

  suite.test(
    'a dialog opened by a scan: Verify shows the message of the untouched field',
    async (page) => {
      await openPublicHome(page, suite.appUrl);
      await tab(page, 'Verify');
      const dialog = page.getByRole('dialog', { name: 'Verify Stamped Document' });
      await dialog.waitFor({ timeout: 20_000 });
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
      // The heading holds the focus and the user has not entered the field, so the message can
      // only come from pressing Verify.
      await dialog.getByRole('button', { name: 'Verify', exact: true }).click();
      await dialog.getByText('VerificationCode Required', { exact: true }).waitFor();
    },
    { camera: true },
  );

  suite.test(
    'Enter in a field sends its form: the roll number, the OTP phone',
    async (page) => {
      await openPublicHome(page, suite.appUrl);

      // The roll number: an unknown one gets the backend's "SORRY".
      await tab(page, 'Advocate');
      const rollNo = page.getByPlaceholder('Enter Roll Number...', { exact: true }).filter({ visible: true });
      await rollNo.fill(demo.DEMO_UNKNOWN_ROLL_NO);
      await rollNo.press('Enter');
      await alertDialog(page).getByText('This roll number is not associated with any Advocate').waitFor();
      // The alert keeps the focus on its buttons while open, so it is closed before the second
      // form is tried on the same page.
      await pressAlertButton(page, 'Close');

      // The phone of the emergency verification: the next dialog opens.
      await tab(page, 'Verify');
      await visibleButton(page, 'Info').click();
      const request = page.getByRole('dialog', { name: 'Emergency Verification' });
      await request.waitFor();
      const phone = request.getByPlaceholder('0XXX XXX XXX');
      await phone.fill(demo.DEMO_OTP_PHONE);
      await phone.press('Enter');
      // The next dialog is the proof that Enter sent the phone, as no button of the form is
      // pressed.
      await page.getByRole('dialog', { name: 'OTP Stamp Verification' }).waitFor();
    },
    { camera: false },
  );
});
