/**
 * Verifying the demo document in the web build against the reference backend: by the fake camera's QR code
 * and the verification code in both portals, and by one-time password read from the development SMS outbox.
 * The profile page opens in the page view's sandboxed frame.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import {
  API_URL,
  alertDialog,
  demo,
  eventually,
  latestOtp,
  logInAsDemo,
  openPublicHome,
  pageErrors,
  pressAlertButton,
  useSuite,
} from './harness';

const { DEMO_DOCUMENT, DEMO_OTP_PHONE } = demo;
/**
 * Goes into an exact `src` match on the iframe, so a different path, query or trailing slash in
 * the app's link makes `documentProfile` time out rather than fail an assertion.
 */
const PROFILE_URL = `${API_URL}/profile/document/${DEMO_DOCUMENT.publicId}`;
/**
 * Also bounds the wait for "No access to camera", which depends on the camera's answer just as a
 * scan does.
 */
const SCAN_TIMEOUT = 20_000;

/**
 * Returns a locator, which looks the dialog up again at each use. One constant can therefore
 * follow the dialog while it closes and a later scan opens another.
 */
function verifyDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Verify Stamped Document' });
}

/** Waits for "Document Profile" and its frame showing the demo document; returns the frame. */
async function documentProfile(page: Page): Promise<Frame> {
  // `.last()` takes the final match in document order; without it, Playwright's strict mode would
  // throw if more than one such heading were in the page.
  await page.getByRole('heading', { name: 'Document Profile', exact: true }).last().waitFor();
  const frameElement = page.locator(`iframe[src="${PROFILE_URL}"]`);
  await frameElement.waitFor();
  // A missing attribute becomes an empty string, which splits to `['']` and fails the comparison.
  // Sorting makes the order of the permissions irrelevant, but one more or one fewer fails.
  const sandbox = (await frameElement.getAttribute('sandbox')) ?? '';
  assert.deepEqual(sandbox.split(' ').sort(), ['allow-forms', 'allow-same-origin', 'allow-scripts']);
  // `contentFrame()` may give null, so the assertion below both reports that and narrows the type
  // for the return.
  const frame = await (await frameElement.elementHandle())?.contentFrame();
  assert.ok(frame, 'the page view has a frame');
  await frame.getByText(DEMO_DOCUMENT.documentType).first().waitFor();
  // The `hidden` state is also met when the text is not in the page at all, so this proves that no
  // loading notice remains, not that one was shown.
  await page.getByText('Loading Content....', { exact: true }).waitFor({ state: 'hidden' });
  return frame;
}

describe('public verification of the demo document', () => {
  // Every test here shares this QR code, the document's stamp; whether a page may use the camera
  // is set by each test's own options.
  const suite = useSuite({ qrText: DEMO_DOCUMENT.stampId });

  suite.test(
    "scan and code open the profile; a wrong code shows the backend's message; feedback opens with the code",
    async (page) => {
      await openPublicHome(page, suite.appUrl);
      await page.getByRole('tab', { name: /Verify/ }).click();

      const dialog = verifyDialog(page);
      await dialog.waitFor({ timeout: SCAN_TIMEOUT });
      const stamp = dialog.getByLabel('Stamp', { exact: true });
      assert.equal(await stamp.inputValue(), DEMO_DOCUMENT.stampId);
      // The stamp comes from the scan alone: the user can read it here but not change it.
      assert.equal(await stamp.isEditable(), false);

      // A wrong code: the backend's refusal, and the dialog stays with the code.
      const code = dialog.getByPlaceholder('Enter VerificationCode...');
      await code.fill('7350099999');
      await dialog.getByRole('button', { name: 'Verify', exact: true }).click();
      await alertDialog(page).waitFor();
      assert.match(await alertDialog(page).innerText(), /No stamped document matches this stamp and verification code/);
      await pressAlertButton(page, 'OK');
      // `isVisible()` answers at once without waiting, so it has to follow the closing of the
      // alert.
      assert.equal(await dialog.isVisible(), true);
      assert.equal(await code.inputValue(), '7350099999');

      // The right code.
      await code.fill(DEMO_DOCUMENT.reference);
      // `fill` replaced the refused code, so this second attempt goes out from the same dialog
      // without another scan.
      await dialog.getByRole('button', { name: 'Verify', exact: true }).click();
      await documentProfile(page);
      // `detached` asks that the dialog has left the DOM; one merely hidden behind the profile
      // would time out.
      await dialog.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Report any unusual information from this', exact: true }).click();
      await page
        .getByRole('tab', { name: /Feedback/, selected: true })
        .last()
        .waitFor();
      const reference = page.getByPlaceholder('Document Reference....').last();
      await reference.waitFor();
      // The reference typed for the verification is carried into the feedback form, where it is
      // locked like the scanned stamp.
      assert.equal(await reference.inputValue(), DEMO_DOCUMENT.reference);
      assert.equal(await reference.isEditable(), false);
      assert.deepEqual(pageErrors(page), []);
    },
    { camera: true },
  );

  suite.test(
    'by one-time password without a camera: the code from the SMS outbox and the verification code open the profile',
    async (page) => {
      // `stack` is undefined in a suite without a backend. The assertion narrows the path that
      // `latestOtp` needs to find the outbox.
      const dataDir = suite.stack?.dataDir;
      assert.ok(dataDir);
      await openPublicHome(page, suite.appUrl);
      await page.getByRole('tab', { name: /Verify/ }).click();
      await page.getByText('No access to camera', { exact: true }).waitFor({ timeout: SCAN_TIMEOUT });
      await page.getByRole('button', { name: 'Info', exact: true }).click();

      const request = page.getByRole('dialog', { name: 'Emergency Verification' });
      await request.waitFor();
      await request.getByPlaceholder('0XXX XXX XXX').fill(DEMO_OTP_PHONE);
      await request.getByRole('button', { name: 'Send', exact: true }).click();

      const form = page.getByRole('dialog', { name: 'OTP Stamp Verification' });
      await form.waitFor();
      // `undefined` means that no password for this phone has been found yet, so the outbox is
      // read again until one is. The cast below drops the `undefined` that this condition has
      // ruled out.
      const otp = await eventually(
        () => latestOtp(dataDir, DEMO_OTP_PHONE),
        (value) => value !== undefined,
        'one-time password in the outbox',
      );
      await form.getByPlaceholder('Enter OTP...').fill(otp as string);
      await form.getByPlaceholder('Enter VerificationCode...').fill(DEMO_DOCUMENT.reference);
      await form.getByRole('button', { name: 'Verify', exact: true }).click();
      await documentProfile(page);
      await page.getByRole('button', { name: 'Report any unusual information from this', exact: true }).waitFor();

      // Home from a document profile: the Verify tab.
      await page.getByRole('button', { name: 'Home', exact: true }).last().click();
      await page
        .getByRole('tab', { name: /Verify/, selected: true })
        .last()
        .waitFor();
      assert.deepEqual(pageErrors(page), []);
    },
    { camera: false },
  );

  suite.test("a service tile's page opens in the page view without the feedback button", async (page) => {
    await openPublicHome(page, suite.appUrl);
    await page.getByRole('button', { name: 'Website', exact: true }).click();
    await page.getByRole('heading', { name: 'Veltrane Website', exact: true }).waitFor();
    await page.locator('iframe').last().waitFor();
    // `count()` does not wait, so the frame is awaited first; on a page still being drawn, zero
    // would prove nothing.
    assert.equal(await page.getByRole('button', { name: 'Report any unusual information from this' }).count(), 0);
    // Home leads to the Public tab from a service page, but to the Verify tab from a document
    // profile.
    await page.getByRole('button', { name: 'Home', exact: true }).last().click();
    await page
      .getByRole('tab', { name: /Public/, selected: true })
      .last()
      .waitFor();
  });

  suite.test(
    'the advocate verifies from the drawer\'s "Verify Stamp"; home leads back to a fresh scanner, which reads it again',
    async (page) => {
      await openPublicHome(page, suite.appUrl);
      await logInAsDemo(page);
      await page.getByRole('button', { name: 'Open menu' }).first().click();
      await page.getByText('Verify Stamp', { exact: true }).last().click();

      const dialog = verifyDialog(page);
      await dialog.waitFor({ timeout: SCAN_TIMEOUT });
      assert.equal(await dialog.getByLabel('Stamp', { exact: true }).inputValue(), DEMO_DOCUMENT.stampId);
      await dialog.getByPlaceholder('Enter VerificationCode...').fill(DEMO_DOCUMENT.reference);
      await dialog.getByRole('button', { name: 'Verify', exact: true }).click();
      await documentProfile(page);
      // The signed-in portal shows the profile without the feedback button that the public one
      // offers; `documentProfile` has already waited for the page, so the zero counts.
      assert.equal(await page.getByRole('button', { name: 'Report any unusual information from this' }).count(), 0);

      // A fresh workspace on "Verify Stamp": its new scanner reads the stamp still under the camera.
      await page.getByRole('button', { name: 'Home', exact: true }).last().click();
      await dialog.waitFor({ timeout: SCAN_TIMEOUT });
      assert.equal(await dialog.getByLabel('Stamp', { exact: true }).inputValue(), DEMO_DOCUMENT.stampId);
      assert.deepEqual(pageErrors(page), []);
    },
    { camera: true },
  );
});
