/*
 * Checks in a real browser what the public home page does at launch and where its buttons lead.
 * Each test receives a page from the suite and loads the app itself, so none relies on a screen
 * that another has opened. What the app keeps between launches is read and planted through the
 * browser's localStorage, while everything else is judged by what is drawn.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  alertDialog,
  loginFields,
  openPublicHome,
  pageErrors,
  pressAlertButton,
  publicHomeHeader,
  storeKeys,
  useSuite,
} from './harness';

describe('public home page', () => {
  const suite = useSuite();

  suite.test(
    'a launch shows the public home page with an empty store, even after an advocate session',
    async (page) => {
      await openPublicHome(page, suite.appUrl);
      assert.deepEqual(await storeKeys(page), []);
      for (const caption of ['Quorvi TV', 'Quorvi DB', 'Publications', 'Legal Aid', 'Website', 'Contact Us']) {
        await page.getByRole('button', { name: caption, exact: true }).waitFor();
      }

      // What a previous run could have left behind: the advocate portal chosen and a token.
      await page.evaluate(() => {
        // localStorage outlives a page load, so the second launch meets both keys and has to end
        // without them, still on the home page.
        window.localStorage.setItem('@switch_key', 'Auth');
        window.localStorage.setItem('@storage_Key', 'left-over-token');
      });
      await openPublicHome(page, suite.appUrl);
      assert.equal(await loginFields(page).username.count(), 0, 'the login screen must not open at launch');
      assert.deepEqual(await storeKeys(page), []);
      assert.deepEqual(pageErrors(page), []);
    },
  );

  suite.test(
    'the page draws the logo from its own html during the launch hold and drops it once the app draws',
    async (page) => {
      // Waiting for the full load could miss the short time in which only the logo of the html is
      // drawn.
      await page.goto(suite.appUrl, { waitUntil: 'domcontentloaded' });
      const logo = page.locator('#launch-logo img');
      // The html alone draws it: the app is still holding its first drawing back.
      await logo.waitFor({ state: 'visible' });
      assert.equal(await publicHomeHeader(page).count(), 0);
      // A broken image also counts as `complete`, but its `naturalWidth` stays 0, so both are
      // needed to tell that the picture arrived.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#launch-logo img');
        return img !== null && img.complete && img.naturalWidth > 0;
      });

      await publicHomeHeader(page).waitFor({ state: 'visible' });
      // `count()` does not wait: the logo has to be out of the DOM, not just hidden, as soon as
      // the header shows.
      assert.equal(await page.locator('#launch-logo').count(), 0);
      assert.deepEqual(pageErrors(page), []);
    },
  );

  for (const caption of ['Publications', 'Legal Aid']) {
    suite.test(`"${caption}" shows the SORRY alert, which only "Close" dismisses`, async (page) => {
      await openPublicHome(page, suite.appUrl);
      await page.getByRole('button', { name: caption, exact: true }).click();

      const alert = alertDialog(page);
      await alert.waitFor();
      assert.equal(await alert.getAttribute('aria-label'), 'SORRY');
      assert.match(await alert.innerText(), /This site is under construction!!/);
      assert.deepEqual(await alert.getByRole('button').allTextContents(), ['Close']);

      // A tap beside the dialog does not close it.
      await page.mouse.click(5, 5);
      assert.equal(await alert.isVisible(), true);

      await pressAlertButton(page, 'Close');
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      // Nothing opened: still the home page, no page view.
      await publicHomeHeader(page).waitFor();
      assert.equal(await page.locator('iframe').count(), 0);
    });
  }

  suite.test('the login button opens the advocate login screen and stores the portal choice', async (page) => {
    await openPublicHome(page, suite.appUrl);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();

    // The login screen, or its stand-in while the screen is being built.
    const loginScreen = loginFields(page).username.or(page.getByText('LoginScreen is not built yet'));
    // `or` can match both elements at once; `first()` keeps the strict wait from failing then.
    await loginScreen.first().waitFor();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('@switch_key')), 'Auth');
    // `isVisible` rather than a count, because a screen lower in the stack may stay in the page,
    // hidden.
    assert.equal(await publicHomeHeader(page).isVisible(), false);
  });
});
