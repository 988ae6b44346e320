/**
 * Accessibility of every screen of both portals in the web build against the reference backend: axe-core
 * finds no critical or serious fault (contrast included), and at twice the text size (a 195-pixel-wide
 * window, what a 390-pixel phone shows at 200 % zoom) nothing scrolls sideways or is cut off.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_BLOCKED_ADVOCATE, DEMO_DOCUMENT } from '../server/src/demo/demoData';
import { seriousAxeFindings, sidewaysOverflow, type AcceptedFinding } from './a11yTools';
import { alertDialog, logInAs, logInAsDemo, openPublicHome, UI_TIMEOUT_MS, useSuite } from './harness';

/**
 * For dialogs that open only after a scan; passed to waitFor, it overrides the page's default
 * timeout.
 */
const SCAN_TIMEOUT_MS = 30_000;
/** A 390-pixel-wide phone at 200 % zoom. */
const ZOOMED = { width: 195, height: 422 };

/**
 * A string must equal the button's whole name, while a pattern may match part of it. The result is
 * a locator, looked up afresh at each use, so it can be built before the button exists.
 */
function visibleButton(page: Page, name: string | RegExp) {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

/**
 * Waits instead of checking once, so a screen case can end with it to say that its screen has been
 * drawn. It fails by timeout when no visible match turns up.
 */
async function visibleText(page: Page, text: string | RegExp) {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first()
    .waitFor();
}

/**
 * The label becomes a pattern, so it also finds a tab whose accessible name holds more than the
 * label. Characters with a meaning in patterns would need escaping in a new label.
 */
async function publicTab(page: Page, label: string) {
  await page
    .getByRole('tab', { name: new RegExp(label) })
    .filter({ visible: true })
    .first()
    .click();
}

/**
 * Needs the workspace on screen, since it starts from the menu button. The same words can stand
 * elsewhere in the page as well as in the menu; `last` takes the match latest in document order.
 */
async function workspaceItem(page: Page, label: string) {
  await visibleButton(page, 'Open menu').click();
  await page.getByText(label, { exact: true }).filter({ visible: true }).last().click();
}

async function homeTab(page: Page, label: string) {
  await page
    .getByRole('tab', { name: new RegExp(label) })
    .filter({ visible: true })
    .first()
    .click();
}

/**
 * The shared start of the workspace cases. It returns once the dashboard's chart title is visible,
 * so a caller can go straight on to the menu or the tabs.
 */
async function loggedIn(page: Page, appUrl: string) {
  await openPublicHome(page, appUrl);
  await logInAsDemo(page);
  await visibleText(page, 'Stamped Documents Charts');
}

/**
 * Nothing is clicked here: with the camera on, the dialog is expected to follow from the scan of
 * the suite's `qrText`, hence the longer timeout.
 */
async function verifyDialog(page: Page) {
  await page.getByRole('dialog', { name: 'Verify Stamped Document' }).waitFor({ timeout: SCAN_TIMEOUT_MS });
}

/** Leaves the named field empty after touching it, so its message shows. */
async function touchAndLeave(page: Page, placeholder: string) {
  const field = page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first();
  // Filling with an empty string alone would not change a field that is empty already; typing one
  // letter first makes both fills real changes before the blur.
  await field.fill('x');
  await field.fill('');
  await field.blur();
}

/**
 * One row of the table below. The axe test passes `accepted` to seriousAxeFindings, and compares
 * `cutAccepted` with the `what` of each overflow finding, which must be equal to the letter, as
 * in: text "Sept".
 */
interface ScreenCase {
  name: string;
  /**
   * Left out, it counts as false when the test is set up.
   */
  camera?: boolean;
  accepted?: AcceptedFinding[];
  /** Texts known to be cut at 200 %, left for later (each named in the hand-over note). */
  cutAccepted?: string[];
  /** From a fresh page to the screen as the user sees it. */
  open(page: Page, appUrl: string): Promise<void>;
}

/** Waits until the open drawer has slid in: its panel stays put over two frames, at the window's edge. */
async function drawerAtRest(page: Page): Promise<void> {
  const panel = page.getByRole('dialog', { name: 'Menu' });
  await panel.waitFor();
  await panel.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        // Compares the panel's left edge with that of the frame before. With edges of -300, -300,
        // -120, 0, 0 the second -300 is equal but still outside the window, so the wait goes on
        // and ends at the second 0.
        const check = (last: number) =>
          requestAnimationFrame(() => {
            const left = element.getBoundingClientRect().left;
            if (left === last && left >= 0) resolve();
            else check(left);
          });
        // NaN equals nothing, itself included, so the first frame can't end the wait and two real
        // measurements are needed.
        check(Number.NaN);
      }),
  );
}

/**
 * Each `open` starts from a fresh page and must end with a wait for something that belongs to its
 * screen, because the checks run as soon as it returns. LANDMARK_SCREENS finds rows by `name`, so
 * a renamed row must be renamed there too.
 */
const SCREENS: ScreenCase[] = [
  { name: 'public home', open: (page, appUrl) => openPublicHome(page, appUrl) },
  {
    name: 'an alert over the public home',
    async open(page, appUrl) {
      await openPublicHome(page, appUrl);
      await visibleButton(page, 'Publications').click();
      await alertDialog(page).waitFor();
    },
  },
  {
    name: 'a service page view',
    async open(page, appUrl) {
      await openPublicHome(page, appUrl);
      await visibleButton(page, 'Website').click();
      await page.getByRole('heading', { name: 'Veltrane Website' }).waitFor();
    },
  },
  {
    name: 'public scanner without a camera',
    camera: false,
    async open(page, appUrl) {
      await openPublicHome(page, appUrl);
      await publicTab(page, 'Verify');
      await visibleText(page, 'No access to camera');
    },
  },
  {
    name: 'public verification form with a message',
    camera: true,
    async open(page, appUrl) {
      await openPublicHome(page, appUrl);
      await publicTab(page, 'Verify');
      await verifyDialog(page);
      await touchAndLeave(page, 'Enter VerificationCode...');
    },
  },
  {
    name: 'emergency verification request',
    camera: false,
    async open(page, appUrl) {
      await openPublicHome(page, appUrl);
      await publicTab(page, 'Verify');
      await visibleButton(page, 'Info').click();
      await page.getByRole('dialog', { name: 'Emergency Verification' }).waitFor();
    },
  },
  {
    name: 'public document profile',
    camera: true,
    // The feedback button's accessibility label is fixed and does not hold its caption "Give Feedback Report".
    accepted: [{ rule: 'label-content-name-mismatch', label: 'Report any unusual information from this' }],
    async open(page, appUrl) {
      await openPublicHome(page, appUrl);
      await publicTab(page, 'Verify');
      await verifyDialog(page);
      // The verification code belongs to the same demo document whose stamp the suite hands to the
      // scanner.
      await page.getByPlaceholder('Enter VerificationCode...').fill(DEMO_DOCUMENT.reference);
      await visibleButton(page, 'Verify').click();
      await page.getByRole('heading', { name: 'Document Profile' }).waitFor();
      // The heading can show while the content still loads. Waiting for the hidden state also
      // passes at once if the loading text is already gone.
      await page.getByText('Loading Content....', { exact: true }).waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'advocate lookup',
    async open(page, appUrl) {
      await openPublicHome(page, appUrl);
      await publicTab(page, 'Advocate');
      await visibleButton(page, 'CHECK').waitFor();
    },
  },
  {
    name: 'feedback report with messages',
    async open(page, appUrl) {
      await openPublicHome(page, appUrl);
      await publicTab(page, 'Feedback');
      // Submitting the untouched form is what brings up the messages that this case wants scanned.
      await visibleButton(page, 'Submit').click();
      await visibleText(page, /Required/);
    },
  },
  {
    name: 'login with messages',
    async open(page, appUrl) {
      await openPublicHome(page, appUrl);
      await visibleButton(page, 'Log in').click();
      await visibleButton(page, 'Login').click();
      await visibleText(page, 'Username Required');
    },
  },
  {
    name: 'workspace dashboard',
    open: loggedIn,
    // The chart kit lays out its axis labels and legend at fixed places that run out of a 195-pixel chart.
    cutAccepted: [
      'text "Sept"',
      'text "Oct"',
      'text "21 PocketSize"',
      'text "28 Rectangular"',
      'text "85 Rounded"',
      'text "11 RoundPocket"',
    ],
  },
  {
    name: 'workspace drawer',
    async open(page, appUrl) {
      await loggedIn(page, appUrl);
      await visibleButton(page, 'Open menu').click();
      await visibleText(page, 'Sign Out');
      // The text is visible while the drawer still moves, so its rest is awaited separately;
      // otherwise positions and contrast could be measured halfway.
      await drawerAtRest(page);
    },
  },
  {
    name: 'workspace drawer of a blocked account',
    async open(page, appUrl) {
      await openPublicHome(page, appUrl);
      // The wait is set up before the login and awaited after it: a response that came during the
      // login would be missed by a later wait, and awaiting it first would hang, as the login is
      // what leads to the request.
      const status = page.waitForResponse((response) => response.url().endsWith('/api/v1/userStatus'));
      await logInAs(page, DEMO_BLOCKED_ADVOCATE.username, DEMO_BLOCKED_ADVOCATE.password);
      // The drawer is opened only after the account's status has arrived, so that the scan sees
      // the drawer of a blocked account.
      await status;
      await visibleText(page, 'Stamped Documents Charts');
      await visibleButton(page, 'Open menu').click();
      await visibleText(page, 'Sign Out');
      await drawerAtRest(page);
    },
  },
  {
    name: 'history',
    async open(page, appUrl) {
      await loggedIn(page, appUrl);
      await homeTab(page, 'History');
      await visibleText(page, `RefNo : ${DEMO_DOCUMENT.reference}`);
    },
  },
  {
    name: 'news',
    async open(page, appUrl) {
      await loggedIn(page, appUrl);
      await homeTab(page, 'News');
      await visibleText(page, 'Latest News Updates');
    },
  },
  {
    name: 'credential change with messages',
    async open(page, appUrl) {
      await loggedIn(page, appUrl);
      await homeTab(page, 'Credential');
      await visibleButton(page, 'Update').click();
      await visibleText(page, /Required/);
    },
  },
  {
    name: 'stamped document form',
    camera: true,
    async open(page, appUrl) {
      await loggedIn(page, appUrl);
      await workspaceItem(page, 'Stamp Document');
      await page.getByRole('dialog', { name: 'Fill Stamped Document' }).waitFor({ timeout: SCAN_TIMEOUT_MS });
    },
  },
  {
    name: 'blocked account',
    async open(page, appUrl) {
      await openPublicHome(page, appUrl);
      const status = page.waitForResponse((response) => response.url().endsWith('/api/v1/userStatus'));
      await logInAs(page, DEMO_BLOCKED_ADVOCATE.username, DEMO_BLOCKED_ADVOCATE.password);
      // The status must be in before the menu item is pressed, since the refusal awaited below
      // depends on the account being known as blocked.
      await status;
      await visibleText(page, 'Stamped Documents Charts');
      await workspaceItem(page, 'Stamp Document');
      // Anchored at the start only, so whatever follows these words in the message does not
      // matter.
      await visibleText(page, /^Sorry , You cant access this service/);
    },
  },
  {
    name: 'stamp order',
    async open(page, appUrl) {
      await loggedIn(page, appUrl);
      await workspaceItem(page, 'Order Stamp');
      await page.getByRole('heading', { name: 'Request for Stamp' }).filter({ visible: true }).waitFor();
    },
  },
  {
    name: 'advocate verification form',
    camera: true,
    async open(page, appUrl) {
      await loggedIn(page, appUrl);
      await workspaceItem(page, 'Verify Stamp');
      await verifyDialog(page);
    },
  },
  {
    name: 'comment',
    async open(page, appUrl) {
      await loggedIn(page, appUrl);
      await workspaceItem(page, 'Comment');
      await visibleButton(page, 'Submit').waitFor();
    },
  },
];

/** Screens and whether they have a tab bar: each shows one header, one main region and at most one tab bar. */
const LANDMARK_SCREENS: [string, boolean][] = [
  ['public home', true],
  ['feedback report with messages', true],
  ['advocate lookup', true],
  ['login with messages', false],
  ['workspace dashboard', true],
  ['stamp order', false],
];

/**
 * Counts at the moment of the call, without waiting, so the screen must be open already. Hidden
 * landmarks are left out, and `name` narrows the count to the landmark with exactly that name.
 */
async function shownLandmarks(page: Page, role: 'banner' | 'main' | 'navigation', name?: string): Promise<number> {
  return page
    .getByRole(role, name ? { name, exact: true } : {})
    .filter({ visible: true })
    .count();
}

/**
 * Builds the failure message: the rule on one line, then its elements indented by two spaces.
 */
function describeFindings(findings: { rule: string; nodes: string[] }[]): string {
  return findings.map((finding) => `${finding.rule}:\n  ${finding.nodes.join('\n  ')}`).join('\n');
}

describe('every screen for screen readers, keyboards and large text', () => {
  // The text of the code the fake scan yields: the demo document's stamp, which the dialogs of the
  // camera cases rely on.
  const suite = useSuite({ qrText: DEMO_DOCUMENT.stampId });

  for (const [name, tabs] of LANDMARK_SCREENS) {
    const screen = SCREENS.find((candidate) => candidate.name === name);
    // Thrown while the tests are being set up, so a misspelt name stops the run instead of
    // silently dropping a check.
    if (!screen) throw new Error(`no screen "${name}" in the table`);
    suite.test(`${name}: header, main region${tabs ? ' and tab bar' : ''} as landmarks`, async (page) => {
      await screen.open(page, suite.appUrl);
      // The three counts are compared as one object, so a failure shows them together. For 'stamp
      // order' the expected tab count is 0: a visible tab bar there is a failure as well.
      assert.deepEqual(
        {
          banner: await shownLandmarks(page, 'banner'),
          main: await shownLandmarks(page, 'main'),
          tabs: await shownLandmarks(page, 'navigation', 'Tabs'),
        },
        { banner: 1, main: 1, tabs: tabs ? 1 : 0 },
      );
    });
  }

  for (const screen of SCREENS) {
    suite.test(
      `${screen.name}: no serious axe finding, nothing sideways at 200 %`,
      async (page) => {
        // Set before `open`, so the waits in it that name no timeout of their own use this one.
        page.setDefaultTimeout(UI_TIMEOUT_MS);
        await screen.open(page, suite.appUrl);
        // The axe run comes first, at the window's normal size; the narrow window below serves the
        // overflow check alone.
        const findings = await seriousAxeFindings(page, screen.accepted);
        assert.equal(findings.length, 0, describeFindings(findings));

        await page.setViewportSize(ZOOMED);
        // One frame for the layout to follow the new width.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
        // Drops just the findings whose text is listed for this screen. A new cut, or a listed one
        // whose text has changed, stays in the list and fails the test.
        const overflow = (await sidewaysOverflow(page)).filter(
          (finding) => !(screen.cutAccepted ?? []).includes(finding.what),
        );
        assert.deepEqual(overflow, []);
      },
      { camera: screen.camera ?? false },
    );
  }
});
