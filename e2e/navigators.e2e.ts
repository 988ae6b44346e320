/**
 * The navigators and controls as the browser's readers and keyboard get them: tab names and states, the
 * drawer as a modal dialog over an inert screen, the focus after a drawer choice and after a pushed scene,
 * the states of the controls in the DOM (aria-selected, aria-current, aria-expanded, aria-busy), and the
 * drawer's slide, which "reduce motion" turns off. Every journey here (as everywhere) also fails on
 * Chromium's "Blocked aria-hidden" warning (suite.ts).
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { logInAsDemo, openPublicHome, UI_TIMEOUT_MS, useSuite } from './harness';

function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true }).filter({ visible: true }).first();
}

function menuButton(page: Page) {
  return page.getByRole('button', { name: 'Open menu', exact: true }).filter({ visible: true }).first();
}

/** The accessible name and heading level of the focused element, once focus has settled on a heading. */
async function focusedHeading(page: Page): Promise<string | null> {
  const deadline = Date.now() + UI_TIMEOUT_MS;
  for (;;) {
    const name = await page.evaluate(() => {
      const element = document.activeElement;
      return element?.getAttribute('role') === 'heading' ? element.textContent : null;
    });
    if (name !== null || Date.now() > deadline) return name;
    await page.waitForTimeout(50);
  }
}

/** The panel's left edge at every frame the browser draws it, from the press of "Open menu" for `ms`. */
async function panelPositionsWhileOpening(page: Page, ms: number): Promise<number[]> {
  const panel = page.getByRole('dialog', { name: 'Menu', includeHidden: true });
  await panel.waitFor({ state: 'attached' });
  const sampling = panel.evaluate(
    (element, duration) =>
      new Promise<number[]>((resolve) => {
        const positions: number[] = [];
        const start = performance.now();
        const frame = () => {
          // Only frames where the panel is drawn: closed, it takes no room at all.
          if (element.getClientRects().length > 0) positions.push(Math.round(element.getBoundingClientRect().left));
          if (performance.now() - start < duration) requestAnimationFrame(frame);
          else resolve(positions);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
  await menuButton(page).click();
  return sampling;
}

describe('navigators for every reader in the browser', () => {
  const suite = useSuite();

  suite.test('tabs are named by their label alone, with the tab role and the one shown selected', async (page) => {
    await openPublicHome(page, suite.appUrl);
    const tabs = page.getByRole('tablist').getByRole('tab');
    assert.deepEqual(await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-label'))), [
      'Public',
      'Verify',
      'Advocate',
      'Feedback',
    ]);
    await page.getByRole('tab', { name: 'Public', exact: true, selected: true }).waitFor();
    await page.getByRole('tab', { name: 'Advocate', exact: true }).click();
    await page.getByRole('tab', { name: 'Advocate', exact: true, selected: true }).waitFor();
    assert.equal(await page.getByRole('tab', { selected: true }).count(), 1);
  });

  suite.test('a pushed scene takes the focus to its heading', async (page) => {
    await openPublicHome(page, suite.appUrl);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await heading(page, 'Quorvi Site').waitFor();
    assert.equal(await focusedHeading(page), 'Quorvi Site');
  });

  suite.test(
    'the drawer: a modal dialog over an inert screen; a choice moves the focus to its heading',
    async (page) => {
      await openPublicHome(page, suite.appUrl);
      await logInAsDemo(page);
      await heading(page, 'Quorvi Stamp').waitFor({ timeout: UI_TIMEOUT_MS });
      await menuButton(page).click();

      const panel = page.getByRole('dialog', { name: 'Menu' });
      await panel.waitFor();
      assert.equal(await panel.getAttribute('aria-modal'), 'true');
      // The screen under the panel is out of reach: inert, and hidden from readers.
      const under = await page
        .getByText('Stamped Documents Charts', { exact: true })
        .first()
        .evaluate((element) => {
          const inert = element.closest('[inert]');
          return { inert: inert !== null, hidden: inert?.closest('[aria-hidden="true"]') !== null };
        });
      assert.deepEqual(under, { inert: true, hidden: true });
      // The item of the screen shown is the current page.
      const current = panel.locator('[aria-current="page"]');
      assert.equal(await current.count(), 1);
      assert.match((await current.textContent()) ?? '', /Dashboard/);

      await panel.getByText('Order Stamp', { exact: true }).click();
      await heading(page, 'Order Stamp').waitFor();
      assert.equal(await focusedHeading(page), 'Order Stamp');
      assert.equal(await page.getByRole('dialog', { name: 'Menu' }).count(), 0);
      await menuButton(page).click();
      assert.match(
        (await page.getByRole('dialog', { name: 'Menu' }).locator('[aria-current="page"]').textContent()) ?? '',
        /Order Stamp/,
      );
    },
  );

  suite.test('a select says whether its list is open; a button is busy while its request runs', async (page) => {
    await openPublicHome(page, suite.appUrl);
    await logInAsDemo(page);
    await heading(page, 'Quorvi Stamp').waitFor({ timeout: UI_TIMEOUT_MS });
    await menuButton(page).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByText('Order Stamp', { exact: true }).click();
    const select = page.getByRole('button', { name: 'Stamp Type' }).filter({ visible: true }).first();
    assert.equal(await select.getAttribute('aria-expanded'), 'false');
    await select.click();
    assert.equal(await select.getAttribute('aria-expanded'), 'true');
    await page.getByRole('listbox', { name: 'Stamp Type' }).waitFor();

    // The order's request is held, so the button is caught while it runs.
    await page.getByRole('option').first().click();
    await page.getByPlaceholder('How many Stamps..').fill('2');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/addItemToRequest', async (route) => {
      await held;
      await route.continue();
    });
    const request = page.getByRole('button', { name: 'Request', exact: true }).filter({ visible: true }).first();
    assert.equal(await request.getAttribute('aria-busy'), 'false');
    await request.click();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[aria-label="Request"]')).some(
        (button) => button.getAttribute('aria-busy') === 'true',
      ),
    );
    release();
    await page.getByRole('alertdialog', { name: 'STAMP ORDER' }).waitFor();
    // Under the alert the button is out of the readers' reach, so it is looked up as an element.
    assert.equal(
      await page.locator('[aria-label="Request"]').filter({ visible: true }).first().getAttribute('aria-busy'),
      'false',
    );
  });

  suite.test('the drawer slides in; with "reduce motion" on it is there at once', async (page) => {
    await openPublicHome(page, suite.appUrl);
    await logInAsDemo(page);
    await heading(page, 'Quorvi Stamp').waitFor({ timeout: UI_TIMEOUT_MS });

    const sliding = await panelPositionsWhileOpening(page, 600);
    const width = -Math.min(...sliding);
    assert.ok(width > 100, `starts off the screen by its width: ${sliding}`);
    assert.equal(sliding[sliding.length - 1], 0, `ends at the left edge: ${sliding}`);
    assert.ok(
      sliding.some((left) => left < 0 && left > -width),
      `passes through the positions between: ${sliding}`,
    );
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'hidden' });

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForTimeout(400);
    const still = await panelPositionsWhileOpening(page, 400);
    const drawn = still.filter((left) => left > -width);
    assert.ok(drawn.length > 0, `the panel is drawn: ${still}`);
    assert.ok(
      drawn.every((left) => left === 0),
      `drawn at its place from the first frame, no slide: ${still}`,
    );
  });
});
