/**
 * The header icon buttons in the browser: each takes a touch of at least 44 × 44 pixels around its picture,
 * a press near its edge, outside the picture, still counts, and the header looks as it did (the picture in
 * its place, the bar no taller).
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { loginFields, logInAsDemo, openPublicHome, UI_TIMEOUT_MS, useSuite } from './harness';

const LEAST = 44;

function headerButton(page: Page, name: string): Locator {
  return page.getByRole('banner').filter({ visible: true }).first().getByRole('button', { name, exact: true });
}

/** The button's box and its picture's box (the glyph or image inside it). */
async function boxes(button: Locator) {
  await button.waitFor({ state: 'visible', timeout: UI_TIMEOUT_MS });
  const area = await button.boundingBox();
  const picture = await button.locator('img, [aria-hidden="true"]').first().boundingBox();
  assert.ok(area && picture, 'the button and its picture are drawn');
  return { area, picture };
}

async function checkTarget(page: Page, name: string) {
  const { area, picture } = await boxes(headerButton(page, name));
  assert.ok(area.width >= LEAST && area.height >= LEAST, `${name}: ${area.width} × ${area.height}`);
  // The picture keeps its size and sits in the middle of what can be touched.
  assert.ok(picture.width < LEAST && picture.height < LEAST, `${name}: picture ${picture.width} × ${picture.height}`);
  const middle = (start: number, size: number) => start + size / 2;
  assert.ok(Math.abs(middle(area.x, area.width) - middle(picture.x, picture.width)) <= 1, `${name}: centred across`);
  assert.ok(Math.abs(middle(area.y, area.height) - middle(picture.y, picture.height)) <= 1, `${name}: centred down`);
  const banner = await page.getByRole('banner').filter({ visible: true }).first().boundingBox();
  assert.ok(banner && banner.height <= 56.5, `the header stays ${banner?.height} high`);
  return area;
}

describe('header icon buttons', () => {
  const suite = useSuite();

  suite.test('touch areas of at least 44 × 44 that keep the look, and a press at the edge counts', async (page) => {
    await openPublicHome(page, suite.appUrl);
    const logIn = await checkTarget(page, 'Log in');
    // Two pixels inside the touch area's corner: outside the 30-pixel glyph.
    await page.mouse.click(logIn.x + 2, logIn.y + 2);
    await loginFields(page).username.waitFor({ timeout: UI_TIMEOUT_MS });

    await checkTarget(page, 'Back');
    await logInAsDemo(page);
    await checkTarget(page, 'Open menu');
  });
});
