/**
 * The demo advocate's stamp order (two lines, then the cart submitted as a wish list) and a comment with a
 * photo, in the web build against the reference backend.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

import { DEMO_CATEGORIES, DEMO_STAMP_TYPES } from '../server/src/demo/demoData';
import { alertDialog, logInAsDemo, openPublicHome, pressAlertButton, useSuite } from './harness';
import { recordSentForms, sentForms } from './multipartBody';
import { itemAt } from '../src/testing/itemAt';

/**
 * Matched exactly, so the wording must stay as the app shows it, character for character, or
 * addLine times out waiting for it.
 */
const ADDED = 'Your request has been successful added in Wishlist, Do you want to add another?';

/**
 * The label is looked up across the whole page, not inside the drawer, so the last visible match
 * is clicked when the same text also stands earlier in the DOM.
 */
async function openDrawerItem(page: Page, label: string) {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).first().click();
  await page.getByText(label, { exact: true }).filter({ visible: true }).last().click();
}

/**
 * There is no first() here: a click or wait on two visible matches fails by Playwright's
 * strictness instead of picking one silently.
 */
function visible(page: Page, role: 'button' | 'option', name: string) {
  return page.getByRole(role, { name, exact: true }).filter({ visible: true });
}

/**
 * The select must keep its label as its accessible name after a choice, because addLine finds
 * "Stamp Type" by that exact name for the second line too.
 */
async function choose(page: Page, select: string, item: string) {
  await visible(page, 'button', select).click();
  await visible(page, 'option', item).click();
}

/**
 * Leaves the "STAMP ORDER" alert open, so the caller must press "Add More" before another line or
 * "Finish" to submit. The result is the body the app posted, not the backend's reply.
 */
async function addLine(page: Page, stampType: string, quantity: string) {
  await choose(page, 'Stamp Type', stampType);
  await page.getByPlaceholder('How many Stamps..', { exact: true }).filter({ visible: true }).fill(quantity);
  // The wait starts before the click, since a request sent before anyone listens would be missed
  // and the wait would time out.
  const added = page.waitForRequest((request) => request.url().endsWith('/api/v1/addItemToRequest'));
  await visible(page, 'button', 'Request').click();
  const request = await added;
  const order = page.getByRole('alertdialog', { name: 'STAMP ORDER' });
  await order.getByText(ADDED, { exact: true }).waitFor();
  return request.postDataJSON() as { id: unknown; quantity: unknown };
}

async function dashboardShown(page: Page) {
  await page.getByText('Stamped Documents Charts', { exact: true }).filter({ visible: true }).first().waitFor();
}

describe('stamp order and comment in the browser', () => {
  const suite = useSuite();

  suite.test("an order of two lines is submitted as one wish list, with the cart's id", async (page) => {
    await openPublicHome(page, suite.appUrl);
    await logInAsDemo(page);
    await openDrawerItem(page, 'Order Stamp');
    await page.getByRole('heading', { name: 'Request for Stamp' }).filter({ visible: true }).waitFor();

    const first = await addLine(page, DEMO_STAMP_TYPES[0], '2');
    // The quantity travels as the text typed in the field, so it is compared with '2' and not with
    // the number 2.
    assert.equal(first.quantity, '2');
    assert.equal(typeof first.id, 'number');
    await pressAlertButton(page, 'Add More');

    const second = await addLine(page, DEMO_STAMP_TYPES[1], '3');
    assert.deepEqual(second.quantity, '3');
    assert.notEqual(second.id, first.id);

    // Collects every submit from here on, so the comparison at the end fails on a second submit as
    // well as on a wrong id.
    const submits: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/submitWishList')) submits.push(request.postDataJSON());
    });
    // "Finish" sets off both requests, so both waits are in place before it is pressed.
    const cartReply = page.waitForResponse((response) => response.url().endsWith('/api/v1/cart'));
    const submitReply = page.waitForResponse((response) => response.url().endsWith('/api/v1/submitWishList'));
    await pressAlertButton(page, 'Finish');
    const cart = (await (await cartReply).json()) as {
      status: string;
      shoppingCart: { id: unknown; items: unknown[] };
    };
    assert.equal(cart.status, 'success');
    assert.equal(cart.shoppingCart.items.length, 2);
    const submitted = (await (await submitReply).json()) as { status: string; message: string };
    assert.equal(submitted.status, 'success');

    // The notice has to show the message of this very reply, so the test holds no copy of the
    // backend's wording.
    const notice = alertDialog(page);
    await notice.getByText(submitted.message, { exact: true }).waitFor();
    await pressAlertButton(page, 'OK');
    await dashboardShown(page);
    assert.deepEqual(submits, [{ id: cart.shoppingCart.id }]);
  });

  suite.test('a comment with a photo is sent with the token and thanked with the fixed text', async (page) => {
    const photo = await QRCode.toBuffer('comment evidence', { type: 'png', width: 240 });
    // The recorder is an init script, which runs only in documents loaded after it is added.
    await recordSentForms(page);
    await openPublicHome(page, suite.appUrl);
    await logInAsDemo(page);
    await openDrawerItem(page, 'Comment');
    await page.getByRole('heading', { name: 'Add Your Comment' }).filter({ visible: true }).waitFor();

    // The checks come in order: first the description, then the type, then the photo.
    await visible(page, 'button', 'Submit').click();
    await page.getByText('Description Required', { exact: true }).filter({ visible: true }).waitFor();
    await page
      .getByPlaceholder('Report Any...', { exact: true })
      .filter({ visible: true })
      .fill('The verification page loads slowly');
    // Each further "Submit" passes the checks already met and stops at the next one.
    await visible(page, 'button', 'Submit').click();
    await alertDialog(page).getByText('Please Select Comment', { exact: true }).waitFor();
    await pressAlertButton(page, 'OK');
    await choose(page, 'Comment Type', DEMO_CATEGORIES[2]);
    await visible(page, 'button', 'Submit').click();
    await alertDialog(page).getByText('Support Document Missing!!', { exact: true }).waitFor();
    await pressAlertButton(page, 'OK');

    // The listener comes before the click that opens the chooser, and the photo is handed over
    // from memory without a file on disk.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'button', 'Take Photo').click();
    await (await chooser).setFiles({ name: 'support.png', mimeType: 'image/png', buffer: photo });
    // Until the preview shows, the photo may not have been taken in, and "Submit" could stop at
    // the missing document again.
    await page.getByRole('img', { name: 'Photo preview' }).filter({ visible: true }).waitFor();

    const sent = page.waitForRequest((request) => request.url().endsWith('/api/v1/comment'));
    await visible(page, 'button', 'Submit').click();
    await sent;
    // The recorder stores a form before it passes it on, so once the request is seen its entry
    // exists. A count of one also shows that the three refused presses of "Submit" sent nothing.
    const forms = await sentForms(page, '/api/v1/comment');
    assert.equal(forms.length, 1, 'one comment request');
    const form = itemAt(forms, 0, 'comment request');
    // The recorder keeps header names in lower case, hence the spelling of this key.
    assert.ok(form.headers['x-auth-token'], 'the comment carries the access token');
    assert.equal(form.parts.length, 3);
    const docType = itemAt(form.parts, 0, 'part');
    const description = itemAt(form.parts, 1, 'part');
    const document = itemAt(form.parts, 2, 'part');
    assert.equal(docType[0], 'doc_type');
    // The type goes out as digits, not as the label chosen in the list.
    assert.match(String(docType[1]), /^\d+$/);
    assert.deepEqual(description, ['description', 'The verification page loads slowly']);
    assert.equal(document[0], 'document');
    // If the part were plain text the left side would be false and the comparison would fail. The
    // part is expected as image/jpeg although a PNG was chosen, with the same byte count as the
    // chosen file.
    assert.deepEqual(typeof document[1] === 'object' && [document[1].type, document[1].size], [
      'image/jpeg',
      photo.length,
    ]);

    const thanks = page.getByRole('alertdialog', { name: 'THANK YOU' });
    await thanks.getByText('Your Comment has been received well by Veltrane', { exact: true }).waitFor();
    await pressAlertButton(page, 'Close');
    await dashboardShown(page);
  });
});
