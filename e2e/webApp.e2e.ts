/**
 * The web build as a web app: installable (manifest, icons), the launch logo, the login as a form that
 * password managers know, and a whole journey under the page policy without one refusal.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { demo, logInAsDemo, openPublicHome, pageErrors, STAMP_LINK_BASE, UI_TIMEOUT_MS, useSuite } from './harness';

/** Records every refusal of the page's policy, from the first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Refusals are gathered in two places: console messages here, which outlive a navigation, and
  // policy events in an array on the page's window, which do not.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text());
  });
  // An init script runs in each new document before the page's own scripts, so early violations
  // are caught; it also starts an empty array at each load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyRefusals: string[] }).policyRefusals = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  // Returns a reader, not a list: each call gives the console messages so far plus the events of
  // the current document. Call it before leaving a page, or that page's events are lost.
  return async () => [
    ...refusals,
    ...(await page.evaluate(() => (window as unknown as { policyRefusals: string[] }).policyRefusals)),
  ];
}

describe('the web app', () => {
  const suite = useSuite({ qrText: demo.DEMO_DOCUMENT.stampId });

  suite.test('is installable: manifest with its icons, theme colour, description', async (page) => {
    await openPublicHome(page, suite.appUrl);
    // The manifest and installability checks are Chromium's own, reached through a DevTools
    // protocol session.
    const cdp = await page.context().newCDPSession(page);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    assert.deepEqual(errors, []);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // The tests' browser contexts are private windows, where nothing can be installed.
    assert.deepEqual(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
      [],
    );
    // Fetched by the test process, not by the page, so this checks what the server sends.
    const manifest = (await (await fetch(new URL('/manifest.webmanifest', suite.appUrl))).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    assert.equal(manifest.name, 'Quorvi Stamp');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    // The comparison covers the order too; each icon becomes a string such as "512x512 maskable".
    assert.deepEqual(
      manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`),
      ['192x192 any', '512x512 any', '512x512 maskable'],
    );
    // The touch icon is added by hand because it is not among the manifest's icons.
    for (const icon of [...manifest.icons.map((i) => i.src), '/apple-touch-icon.png']) {
      const reply = await fetch(new URL(icon, suite.appUrl));
      // Checking the type and not just for an answer means that an HTML page sent in place of an
      // icon fails.
      assert.equal(reply.headers.get('content-type'), 'image/png', icon);
    }
    // Only serialisable values can leave the page, so the elements are reduced to strings and a
    // boolean; a missing description becomes '' and fails the length check.
    const meta = await page.evaluate(() => ({
      description: document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      httpEquiv: document.querySelector('meta[http-equiv="X-UA-Compatible"]') !== null,
    }));
    assert.ok(meta.description.length > 50, meta.description);
    assert.equal(meta.theme, '#333333');
    assert.equal(meta.httpEquiv, true);
  });

  suite.test(
    'the launch logo comes first, in the size the screen needs; the login shows the same file',
    async (page) => {
      // The listener is set before the navigation, otherwise the launch logo's own request would
      // be missed.
      const logoRequests: string[] = [];
      page.on('request', (request) => {
        if (/logo/.test(request.url())) logoRequests.push(new URL(request.url()).pathname);
      });
      // Returns as soon as the document is parsed, so that the launch logo can be examined early,
      // without waiting for the whole page to load.
      await page.goto(suite.appUrl, { waitUntil: 'domcontentloaded' });
      const logo = await page.locator('#launch-logo img').evaluate((img: HTMLImageElement) => ({
        priority: img.getAttribute('fetchpriority'),
        srcset: img.getAttribute('srcset'),
        width: img.getBoundingClientRect().width,
      }));
      assert.deepEqual(logo, {
        priority: 'high',
        srcset: '/launch-logo.png 1x, /launch-logo@2x.png 2x',
        width: 200,
      });
      await page.getByRole('button', { name: 'Log in', exact: true }).click({ timeout: UI_TIMEOUT_MS });
      const loginLogo = page.locator('img[src*="logo"]').filter({ visible: true }).first();
      await loginLogo.waitFor();
      // Resolving against the app's address lets the src be relative or absolute; a missing one
      // resolves to "/" and fails.
      assert.equal(new URL((await loginLogo.getAttribute('src')) ?? '', suite.appUrl).pathname, '/launch-logo.png');
      // One entry covers both screens: the login reuses the file, and the 2x variant in the srcset
      // is not fetched as well.
      assert.deepEqual(logoRequests, ['/launch-logo.png'], 'one logo file, fetched once');
    },
  );

  suite.test('the login is a form: Enter in the password field logs in without reloading the page', async (page) => {
    await openPublicHome(page, suite.appUrl);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    // Finding the form through its password field proves that the field sits inside a real form
    // element.
    const form = page.locator('form').filter({ has: page.getByPlaceholder('Advocate Password') });
    await form.waitFor();
    // Exactly these two inputs, in this order, are what password managers go by.
    assert.deepEqual(
      await form.locator('input').evaluateAll((inputs) => inputs.map((i) => i.getAttribute('autocomplete'))),
      ['username', 'current-password'],
    );
    // A marker on window lives as long as the document. If Enter caused a native form submission,
    // the reload would drop it and the check at the end would read undefined.
    await page.evaluate(() => Object.assign(window, { samePage: true }));
    await page.getByPlaceholder('Advocate Username').fill(demo.DEMO_ADVOCATE.username);
    await page.getByPlaceholder('Advocate Password').fill(demo.DEMO_ADVOCATE.password);
    await page.getByPlaceholder('Advocate Password').press('Enter');
    await page.getByText('Stamped Documents Charts', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    assert.equal(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage), true);
    assert.deepEqual(pageErrors(page), []);
  });

  suite.test(
    'a journey under the page policy meets no refusal: home, scan, verification, profile, login, workspace',
    async (page) => {
      // Has to come before the first navigation, since an init script does not reach a document
      // that is already loaded.
      const refusals = await watchPolicy(page);
      await openPublicHome(page, suite.appUrl);
      await page.getByRole('tab', { name: /Verify/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Verify Stamped Document' });
      await dialog.waitFor({ timeout: UI_TIMEOUT_MS });
      await dialog.getByPlaceholder('Enter VerificationCode...').fill(demo.DEMO_DOCUMENT.reference);
      await dialog.getByRole('button', { name: 'Verify', exact: true }).click();
      const frame = page.frameLocator('iframe').first();
      await frame.getByText(demo.DEMO_DOCUMENT.documentType).first().waitFor({ timeout: UI_TIMEOUT_MS });
      // Read now, because the next launch loads a new document and its window starts with an empty
      // list.
      const seen = await refusals();
      // A new launch, then the advocate portal.
      await openPublicHome(page, suite.appUrl);
      await logInAsDemo(page);
      await page.getByText('Stamped Documents Charts', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      // The drawer toggle's picture comes from the backend.
      await page
        .locator('img')
        .filter({ visible: true })
        .evaluateAll((images) =>
          Promise.all(images.map((img) => (img as HTMLImageElement).decode().catch(() => undefined))),
        );
      // The second reading repeats any console refusals of the first half, which does no harm as
      // the list must be empty.
      assert.deepEqual([...seen, ...(await refusals())], []);
      assert.deepEqual(pageErrors(page), []);
    },
    { camera: true },
  );
});

// The expression gives node:test either false, which runs the block, or the text, which skips it
// and is shown as the reason.
describe(
  'a stamp link under the camera',
  { skip: STAMP_LINK_BASE === '' && 'the export has no stamp link base' },
  () => {
    const stamp = demo.DEMO_DOCUMENT.stampId;
    // The identifier is percent-encoded in the link, while the checks below compare with the raw
    // value, so the app has to strip the base and decode the rest.
    const suite = useSuite({ qrText: `${STAMP_LINK_BASE}${encodeURIComponent(stamp)}` });

    suite.test(
      'is read as the bare identifier and sent as stamp_id',
      async (page) => {
        const sent: string[] = [];
        page.on('request', (request) => {
          // Matches on the end of the address, so the backend's host and port do not matter.
          if (request.url().endsWith('/api/v1/publicVerification')) {
            sent.push((request.postDataJSON() as { stamp_id: string }).stamp_id);
          }
        });
        await openPublicHome(page, suite.appUrl);
        await page.getByRole('tab', { name: /Verify/ }).click();
        const dialog = page.getByRole('dialog', { name: 'Verify Stamped Document' });
        await dialog.waitFor({ timeout: UI_TIMEOUT_MS });
        assert.equal(await dialog.getByLabel('Stamp', { exact: true }).inputValue(), stamp);
        // Checked once the dialog is up, when the scanner has already decided how to treat the
        // code.
        assert.equal(await page.getByTestId('not-a-stamp').count(), 0, 'not taken for a web address');
        await dialog.getByPlaceholder('Enter VerificationCode...').fill(demo.DEMO_DOCUMENT.reference);
        await dialog.getByRole('button', { name: 'Verify', exact: true }).click();
        await page.getByRole('heading', { name: 'Document Profile', exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
        // Compares the whole list: exactly one request, carrying the bare identifier and not the
        // link. The profile heading above ensures that the request has been made.
        assert.deepEqual(sent, [stamp]);
      },
      { camera: true },
    );
  },
);
