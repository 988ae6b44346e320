/**
 * The public services in the web build against the reference backend: the feedback report with a photo
 * (from the Feedback tab, and from a verified document with its reference locked) and the advocate lookup.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

import { DEMO_ADVOCATE, DEMO_DOCUMENT, DEMO_UNKNOWN_ROLL_NO } from '../server/src/demo/demoData';
import { alertDialog, openPublicHome, pressAlertButton, useSuite } from './harness';
import { recordSentForms, sentForms, type SentForm } from './multipartBody';
import { itemAt } from '../src/testing/itemAt';

/**
 * In milliseconds. It covers starting the camera and decoding its picture, which both come before
 * the dialog opens.
 */
const SCAN_TIMEOUT = 20_000;

/** The copy of a control on the screen the user sees (screens below in a stack stay in the page, hidden). */
function shown(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/**
 * The callers keep this buffer, because its length is later compared with the size of the file
 * part that was sent.
 */
async function evidencePhoto(): Promise<Buffer> {
  // Any picture will do as evidence; the backend recognises PNG by its first bytes.
  return QRCode.toBuffer('feedback evidence', { type: 'png', width: 240 });
}

/** Fills the visible feedback form, takes the photo through the file chooser and presses "Submit". */
async function sendFeedback(page: Page, photo: Buffer): Promise<SentForm> {
  // The reference field is left alone here: it is empty in a plain report and already filled and
  // locked when the report starts from a verified document.
  await shown(page, 'Fullname...').fill('Neema Reporter');
  await shown(page, 'Mobile Phone....').fill('0755 000 111');
  await shown(page, 'Report Issues...').fill('The stamp mark looks copied');
  // The wait starts before the click, or the chooser could open unnoticed. It is not awaited yet,
  // since the event comes only once the button is pressed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Photo', exact: true }).filter({ visible: true }).click();
  await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: photo });
  // The preview shows that the form has taken the photo in; submitting earlier could send the
  // report without it.
  await page.getByRole('img', { name: 'Photo preview' }).filter({ visible: true }).waitFor();
  // Also set up before its click. Checking the method keeps a preflight `OPTIONS` request to the
  // same address from being taken for the report.
  const sent = page.waitForRequest(
    (request) => request.url().endsWith('/api/v1/feedback') && request.method() === 'POST',
  );
  await page.getByRole('button', { name: 'Submit', exact: true }).filter({ visible: true }).click();
  await sent;
  // Reads what `recordSentForms` has gathered, so the test must have called that on this page
  // before the form is sent. Exactly one form is allowed, which makes a double submit fail here.
  const forms = await sentForms(page, '/api/v1/feedback');
  assert.equal(forms.length, 1, 'one feedback request');
  return itemAt(forms, 0, 'feedback request');
}

/** "THANK YOU" with the backend's message; "Close" opens new tabs at an empty Feedback form. */
async function thankedAndClosed(page: Page) {
  const thanks = page.getByRole('alertdialog', { name: 'THANK YOU' });
  await thanks.getByText('Thank you for your report: Veltrane will look into it', { exact: true }).waitFor();
  await pressAlertButton(page, 'Close');
  // Waiting for the selected tab first makes sure that the fields read below belong to the form
  // that follows the alert.
  await page
    .getByRole('tab', { name: /Feedback/, selected: true })
    .filter({ visible: true })
    .waitFor();
  assert.equal(await shown(page, 'Fullname...').inputValue(), '');
  assert.equal(await shown(page, 'Document Reference....').inputValue(), '');
  // This matters most after a report on a verified document: the lock on its reference must not
  // pass to the new form.
  assert.equal(await shown(page, 'Document Reference....').isEditable(), true);
  assert.equal(await page.getByRole('img', { name: 'Photo preview' }).filter({ visible: true }).count(), 0);
}

describe('public services in the browser', () => {
  // The camera picture carries the demo document's stamp, so the scan in the camera test leads to
  // the document whose reference is typed in afterwards.
  const suite = useSuite({ qrText: DEMO_DOCUMENT.stampId });

  suite.test('a feedback report with a photo is sent as one multipart request and thanked', async (page) => {
    const photo = await evidencePhoto();
    await recordSentForms(page);
    await openPublicHome(page, suite.appUrl);
    await page.getByRole('tab', { name: /Feedback/ }).click();
    await page.getByRole('heading', { name: 'Feedback Report' }).waitFor();

    const sent = await sendFeedback(page, photo);
    // Nobody has logged in, so the report has to go out without a token.
    assert.equal(sent.headers['x-auth-token'], undefined);
    // The order of the parts is checked as well as their values. With no reference entered, the
    // part is still sent, as an empty string.
    assert.deepEqual(sent.parts.slice(0, 4), [
      ['fullname', 'Neema Reporter'],
      ['phone', '0755 000 111'],
      ['reference', ''],
      ['description', 'The stamp mark looks copied'],
    ]);
    const [name, file] = itemAt(sent.parts, 4, 'part');
    assert.equal(name, 'file');
    // Text parts are plain strings and a file part is an object, so the `typeof` test both checks
    // the kind and lets TypeScript read its fields.
    assert.ok(typeof file === 'object' && file.file !== '', 'the photo part is a file with a name');
    // The part is expected as `image/jpeg` although the chosen file is a PNG. Its size must equal
    // the buffer's length, so a picture this small is not made smaller on the way.
    assert.deepEqual(typeof file === 'object' && [file.type, file.size], ['image/jpeg', photo.length]);
    await thankedAndClosed(page);
  });

  suite.test(
    'a verified document leads to a feedback report with its reference locked',
    async (page) => {
      const photo = await evidencePhoto();
      await recordSentForms(page);
      await openPublicHome(page, suite.appUrl);
      await page.getByRole('tab', { name: /Verify/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Verify Stamped Document' });
      // The dialog appears only after the stamp has been read from the camera, hence the longer
      // limit.
      await dialog.waitFor({ timeout: SCAN_TIMEOUT });
      await dialog.getByPlaceholder('Enter VerificationCode...').fill(DEMO_DOCUMENT.reference);
      await dialog.getByRole('button', { name: 'Verify', exact: true }).click();
      await page.getByRole('button', { name: 'Report any unusual information from this' }).click();

      await page
        .getByRole('tab', { name: /Feedback/, selected: true })
        .filter({ visible: true })
        .waitFor();
      const reference = shown(page, 'Document Reference....');
      assert.equal(await reference.inputValue(), DEMO_DOCUMENT.reference);
      assert.equal(await reference.isEditable(), false);

      const sent = await sendFeedback(page, photo);
      // Index 2 is the place of the reference, after `fullname` and `phone`. A locked field must
      // still be sent with its value.
      assert.deepEqual(sent.parts[2], ['reference', DEMO_DOCUMENT.reference]);
      await thankedAndClosed(page);
    },
    { camera: true },
  );

  suite.test('a demo roll number opens "Advocate Profile"; an unknown one gets "SORRY"', async (page) => {
    await openPublicHome(page, suite.appUrl);
    await page.getByRole('tab', { name: /Advocate/ }).click();
    await page.getByRole('heading', { name: 'Get Advocate Profile' }).waitFor();

    // An empty roll number is refused on the phone.
    await page.getByRole('button', { name: 'CHECK', exact: true }).click();
    await page.getByText('RollNo is Required', { exact: true }).waitFor();

    await shown(page, 'Enter Roll Number...').fill(DEMO_UNKNOWN_ROLL_NO);
    await page.getByRole('button', { name: 'CHECK', exact: true }).click();
    const sorry = alertDialog(page);
    await sorry.getByText('This roll number is not associated with any Advocate', { exact: true }).waitFor();
    assert.equal(await sorry.getAttribute('aria-label'), 'SORRY');
    await pressAlertButton(page, 'Close');
    // The refused number stays in the field, so the user can correct it instead of typing it
    // again.
    assert.equal(await shown(page, 'Enter Roll Number...').inputValue(), DEMO_UNKNOWN_ROLL_NO);

    // `fill` replaces the whole value, so nothing of the unknown number is left in front of this
    // one.
    await shown(page, 'Enter Roll Number...').fill(DEMO_ADVOCATE.rollNo);
    await page.getByRole('button', { name: 'CHECK', exact: true }).click();
    await page.getByRole('heading', { name: 'Advocate Profile' }).waitFor();
    // The verified document's page offers this button; an advocate's profile must not.
    assert.equal(await page.getByRole('button', { name: 'Report any unusual information from this' }).count(), 0);
    // The profile is the backend's own page, named by the lookup's reply.
    const frame = page.locator('iframe').filter({ visible: true });
    // A missing `src` becomes an empty string and fails the match. The `$` makes the address end
    // with the roll number, so a longer number that merely starts with it does not pass.
    assert.match((await frame.getAttribute('src')) ?? '', new RegExp(`/profile/advocate/${DEMO_ADVOCATE.rollNo}$`));
  });
});
