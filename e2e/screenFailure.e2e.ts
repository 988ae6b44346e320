/**
 * A screen whose code cannot be loaded: with the on-demand screens chunk blocked, the tapped screen shows a
 * plain message with "Try Again" in its place while the rest of the app keeps working; once the chunk can be
 * loaded, "Try Again" loads it and draws the screen.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { demo, openPublicHome, useSuite } from './harness';

const SCREENS_CHUNK = /\/_expo\/static\/js\/web\/screens-[0-9a-f]+\.js$/;

describe('a screen whose code cannot be loaded', () => {
  const suite = useSuite({ qrText: demo.DEMO_DOCUMENT.stampId });

  suite.test(
    'shows "This screen could not be opened." with "Try Again", which reaches the scanner once the chunk loads',
    async (page) => {
      let blocked = 0;
      await page.route(SCREENS_CHUNK, (route) => {
        blocked += 1;
        return route.abort('connectionfailed');
      });
      await openPublicHome(page, suite.appUrl);
      await page.getByRole('tab', { name: /^Verify/ }).click();

      const message = page.getByText('This screen could not be opened.', { exact: true });
      await message.waitFor();
      const tryAgain = page.getByRole('button', { name: 'Try Again', exact: true });
      assert.equal(await tryAgain.isVisible(), true);
      assert.ok(blocked > 0, 'the chunk was asked for and refused');

      // The rest of the app still works: the tab bar leads to the home page and back.
      await page.getByRole('tab', { name: /^Public/ }).click();
      await page.getByRole('button', { name: 'Contact Us' }).filter({ visible: true }).waitFor();
      await page.getByRole('tab', { name: /^Verify/ }).click();
      await message.waitFor();

      await page.unroute(SCREENS_CHUNK);
      await tryAgain.click();
      await page.getByRole('dialog', { name: 'Verify Stamped Document' }).waitFor({ timeout: 20_000 });
      assert.equal(await message.count(), 0);
    },
    { camera: true },
  );
});
