/**
 * The login journey lays the page out once per frame, never in the middle of a commit: no layout effect,
 * focus move or visibility check reads the page while React has just changed it, and the address change
 * after the login does not make the browser look for the login form under the workspace. Read from
 * Chromium's trace (layouts run while a script waited), with 4x CPU throttling as on a mid-range phone.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { logInAsDemo, openPublicHome, UI_TIMEOUT_MS, useSuite } from './harness';
import { describeStack, traceForcedLayouts, type ForcedLayout, type SourceFrame } from './layoutTrace';

/** A frame of the app's export: our code or a library bundled with it (the test driver's scripts have none). */
const inTheApp = (frame: SourceFrame) => frame.source.startsWith('src/') || frame.source.startsWith('node_modules/');
/** react-native-web's onLayout measures: read in a timer after the frame, outside any commit. */
const onLayoutMeasure = (frame: SourceFrame) => /react-native-web\/dist\/exports\/UIManager\//.test(frame.source);
/** An effect's body (ours or a library's), as React runs it in its commit. */
const inEffect = (frame: SourceFrame) =>
  /node_modules\/react-dom\//.test(frame.source) && /^commitHookEffectList/.test(frame.name);

/**
 * A layout that the app's scripts forced (our code, React's commit, a library, or the browser on their
 * behalf, as when the address changes while a typed password's form is hidden), or styles that an effect
 * in React's commit brought up to date (a focus moved in a layout effect). Left out: react-native-web's
 * onLayout measures, and the styles of a heading focused after the frame's layout or of a focused control
 * that a commit removed, which are no layout.
 */
function forcedByTheApp({ kind, stack }: ForcedLayout): boolean {
  if (kind === 'Layout') return stack.some(inTheApp) && !stack.some(onLayoutMeasure);
  return stack.some(inEffect);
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
    const ours = forced.filter(forcedByTheApp);
    assert.deepEqual(
      ours.map((layout) => `${layout.kind} ${layout.durationMs.toFixed(1)} ms: ${describeStack(layout.stack)}`),
      [],
    );
  });
});
