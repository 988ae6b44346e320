/**
 * The login journey lays the page out once per frame, never in the middle of a commit: no layout effect,
 * focus move or visibility check of ours reads the page while React has just changed it. Read from
 * Chromium's trace (layouts run while a script waited), with 4x CPU throttling as a mid-range phone.
 * Layouts forced by library timers outside React's work (react-native-web's onLayout measures) and by the
 * browser itself (its password manager looks whether the login form is still shown when the address
 * changes) are not ours to remove and are left out.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { logInAsDemo, openPublicHome, UI_TIMEOUT_MS, useSuite } from './harness';
import { describeStack, traceForcedLayouts, type ForcedLayout } from './layoutTrace';

const inReact = (layout: ForcedLayout) => layout.stack.some((frame) => /node_modules\/react-dom\//.test(frame.source));
const inOurCode = (layout: ForcedLayout) => layout.stack.some((frame) => frame.source.startsWith('src/'));

/**
 * A layout that our code or React's rendering and commit forced, or styles that React's work brought up to
 * date (a focus moved in a layout effect, say). A style update of a focus moved after the frame's layout
 * (the styles of the focused heading alone) is no layout and is let be.
 */
function forcedByUs(layout: ForcedLayout): boolean {
  return layout.kind === 'Layout' ? inReact(layout) || inOurCode(layout) : inReact(layout);
}

describe('layout during the login journey', () => {
  const suite = useSuite();

  suite.test('opening the login, typing, logging in and the workspace force no layout in a commit', async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await openPublicHome(page, suite.appUrl);

    const trace = await traceForcedLayouts(page);
    // A layout forced on purpose shows that the trace sees them, so that an empty list below means none.
    await page.evaluate(function forcedOnPurpose() {
      const probe = document.body.appendChild(document.createElement('div'));
      probe.textContent = 'probe';
      void probe.offsetHeight;
      probe.remove();
    });
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.getByPlaceholder('Advocate Username', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    await logInAsDemo(page);
    const menu = page.getByRole('button', { name: 'Open menu', exact: true }).filter({ visible: true }).first();
    await menu.waitFor({ timeout: UI_TIMEOUT_MS });
    // The heading takes the focus after the workspace's first layout: the last step that could force one.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading', undefined, {
      timeout: UI_TIMEOUT_MS,
    });
    const forced = await trace.stop();

    assert.ok(
      forced.some((layout) => layout.kind === 'Layout' && layout.stack[0]?.name === 'forcedOnPurpose'),
      'the trace shows the layout forced on purpose',
    );
    const ours = forced.filter(forcedByUs);
    assert.deepEqual(
      ours.map((layout) => `${layout.kind} ${layout.durationMs.toFixed(1)} ms: ${describeStack(layout.stack)}`),
      [],
    );
  });
});
