/**
 * The backend's light verification page at a stamp's link address, in Chromium with JavaScript switched off
 * on a phone: the code's rules, a refusal, the document profile, a reload that asks nothing again, the
 * report road with its photo and the one-time-password road; then axe-core on every page and the page at
 * 320 pixels and at twice the text size (a 195-pixel-wide window), where nothing may scroll sideways.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { formatVisits, measureLinkVisit } from '../bench/linkTiming';
import { median } from '../bench/stats';
import { seriousAxeFindings, sidewaysOverflow } from './a11yTools';
import { API_URL, PAGE_SHIMS, demo, useSuite, writePhotoJpeg } from './harness';

const { DEMO_DOCUMENT, DEMO_OTP_PHONE } = demo;
/**
 * This address belongs to the backend, under the same base as its API, and not to the web export
 * that `suite.appUrl` serves.
 */
const STAMP_PAGE = `${API_URL}/v/${DEMO_DOCUMENT.stampId}`;
const PHONE = { width: 360, height: 740 };

/** The newest one-time password the backend's development outbox holds. */
function newestOtp(dataDir: string): string {
  // The outbox holds one JSON message per line, newest last. `trim()` drops the final line break,
  // which would otherwise leave an empty last line that cannot be parsed.
  const lines = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const { text } = JSON.parse(lines.at(-1)!) as { text: string };
  // A text with "password is 4821" gives "4821". A missing file, an empty one or a last message
  // without a password makes the function throw, and the polling caller relies on that to try
  // again.
  return /password is (\d+)/.exec(text)![1]!;
}

/**
 * Scripting is switched off per browser context, so the body gets a context of its own, closed
 * even when the body fails. `posts` is live: it keeps growing while the body runs, so a count must
 * be saved before it can be compared.
 */
async function withoutScript<T>(suite: ReturnType<typeof useSuite>, body: (page: Page, posts: string[]) => Promise<T>) {
  const context = await suite.browser.browser.newContext({
    javaScriptEnabled: false,
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const posts: string[] = [];
    // The listener is in place before the body opens any address, so no form post of the page is
    // missed.
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(request.url());
    });
    return await body(page, posts);
  } finally {
    await context.close();
  }
}

describe('the verification page without JavaScript', () => {
  const suite = useSuite();

  // One journey on one page: each step starts where the one before ended, so steps cannot be moved
  // or left out freely.
  it('verifies a stamp, reports a problem and verifies by one-time password', { timeout: 120_000 }, async () => {
    const photo = await writePhotoJpeg(suite.browser.browser);
    await withoutScript(suite, async (page, posts) => {
      await page.goto(STAMP_PAGE);
      assert.equal(await page.title(), `Verify stamp ${DEMO_DOCUMENT.stampId} – Veltrane`);
      await page.getByRole('heading', { name: 'Verify Stamped Document' }).waitFor();
      const code = page.getByLabel('Verification code');

      // The rules are the dialog's, checked by the server.
      await page.getByRole('button', { name: 'Verify' }).click();
      await page.getByText('VerificationCode Required').waitFor();
      // Four digits break the length rule. The five digits of "11111" below pass it, so that
      // answer comes from looking for the document and not from the form's rules.
      await code.fill('1234');
      await page.getByRole('button', { name: 'Verify' }).click();
      await page.getByText('Code Too Short!').waitFor();
      assert.equal(await code.inputValue(), '1234');

      // A refusal keeps the code, at an address of its own that a reload shows again without posting.
      await code.fill('11111');
      await page.getByRole('button', { name: 'Verify' }).click();
      await page.getByText('No stamped document matches this stamp and verification code').waitFor();
      assert.equal(await page.getByLabel('Verification code').inputValue(), '11111');
      assert.match(page.url(), /\?r=/);
      // A page sent as the direct answer to a form would be posted again by a reload. The count is
      // taken after the refusal so that only the reload's own requests can change it.
      const sent = posts.length;
      await page.reload();
      await page.getByText('No stamped document matches').waitFor();
      assert.equal(posts.length, sent, 'a reload posts nothing');

      await page.getByLabel('Verification code').fill(DEMO_DOCUMENT.reference);
      await page.getByRole('button', { name: 'Verify' }).click();
      await page.getByRole('heading', { name: 'Document Profile' }).waitFor();
      await page.getByText('Genuine stamped document').waitFor();
      await page.getByText(DEMO_DOCUMENT.documentType).waitFor();
      // Kept because the report road leads away from the profile and the address is opened again
      // afterwards.
      const profile = page.url();

      // The report road: the reference is the code, locked; the photo goes with the report.
      await page.getByRole('link', { name: 'Report a problem' }).click();
      await page.getByRole('heading', { name: 'Feedback Report' }).waitFor();
      const reference = page.getByLabel('Document Reference(Optional):');
      assert.equal(await reference.inputValue(), DEMO_DOCUMENT.reference);
      // An absent attribute reads as null, so this fails when the reference is filled in but can
      // still be edited.
      assert.equal(await reference.getAttribute('readonly'), '');
      await page.getByLabel('Reporter Full Name:').fill('Neema Reader');
      // Only the name is filled in, and both other messages must appear after a single Submit: the
      // rules are checked together, not one at a time.
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Phone Required').waitFor();
      await page.getByText('Issues Required').waitFor();
      // The name is not typed again. A report needs one, so THANK YOU below also shows that the
      // page with the messages kept what was entered.
      await page.getByLabel('Reporter Mobile Number:').fill('0755000111');
      await page.getByLabel('Description:').fill('The client name differs from the paper');
      // The photo is chosen for the final Submit only, since HTML cannot fill a file field in
      // again on a page that comes back with messages.
      await page.getByLabel('Image Evidence:').setInputFiles(photo);
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('heading', { name: 'THANK YOU' }).waitFor();
      await page.getByRole('link', { name: 'Close' }).click();
      await page.getByRole('heading', { name: 'Verify Stamped Document' }).waitFor();

      // The one-time-password road.
      await page.goto(profile);
      await page.goto(STAMP_PAGE);
      await page.getByRole('link', { name: 'No code? Verify with a one-time password' }).click();
      await page.getByRole('heading', { name: 'Emergency Verification' }).waitFor();
      await page.getByLabel('Enter Mobile Number').fill(DEMO_OTP_PHONE);
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByRole('heading', { name: 'OTP Stamp Verification' }).waitFor();
      await page.getByText('a one-time password has been sent').waitFor();
      let otp = '';
      // The password may reach the outbox after the page has already changed. `newestOtp` throws
      // until then, and 50 tries 100 ms apart allow about 5 s; without a password by then, the
      // final wait for the genuine document fails.
      for (let i = 0; i < 50 && !otp; i++) {
        try {
          otp = newestOtp(suite.stack!.dataDir);
        } catch {
          await page.waitForTimeout(100);
        }
      }
      await page.getByLabel('One-time password').fill(otp);
      await page.getByLabel('Verification code').fill(DEMO_DOCUMENT.reference);
      await page.getByRole('button', { name: 'Verify' }).click();
      await page.getByText('Genuine stamped document').waitFor();
    });
  });

  it('tells a malformed address plainly, never with an error page', async () => {
    await withoutScript(suite, async (page) => {
      // The first address decodes to words that are no stamp. The second ends in "%A", an
      // incomplete escape that cannot be decoded at all. Both must end in the same plain page.
      for (const address of [`${API_URL}/v/not%20a%20stamp`, `${API_URL}/v/VLT-%E0%A4%A`]) {
        const reply = await page.goto(address);
        // `goto` does not fail on an HTTP error status, so the 404 has to be checked explicitly.
        assert.equal(reply?.status(), 404);
        await page.getByRole('heading', { name: 'This is not a Veltrane stamp' }).waitFor();
      }
    });
  });
});

describe('the verification page for everyone', () => {
  const suite = useSuite();

  /** The pages of every road, each reached as a visitor would (forms sent where a page needs one). */
  const pages: { name: string; open: (page: Page) => Promise<void> }[] = [
    { name: 'landing', open: (p) => p.goto(`${API_URL}/v`).then(() => undefined) },
    { name: 'not a stamp', open: (p) => p.goto(`${API_URL}/v/not%20one`).then(() => undefined) },
    { name: 'code form', open: (p) => p.goto(STAMP_PAGE).then(() => undefined) },
    {
      name: 'code form with its message',
      // After sending a form, `open` must wait for a text of the resulting page; otherwise the
      // check could run on the form that was just left.
      open: async (p) => {
        await p.goto(STAMP_PAGE);
        await p.getByRole('button', { name: 'Verify' }).click();
        await p.getByText('VerificationCode Required').waitFor();
      },
    },
    {
      name: 'refusal',
      open: async (p) => {
        await p.goto(STAMP_PAGE);
        await p.getByLabel('Verification code').fill('11111');
        await p.getByRole('button', { name: 'Verify' }).click();
        await p.getByText('No stamped document matches').waitFor();
      },
    },
    {
      name: 'document profile',
      open: async (p) => {
        await p.goto(STAMP_PAGE);
        await p.getByLabel('Verification code').fill(DEMO_DOCUMENT.reference);
        await p.getByRole('button', { name: 'Verify' }).click();
        await p.getByText('Genuine stamped document').waitFor();
      },
    },
    { name: 'one-time password: phone', open: (p) => p.goto(`${STAMP_PAGE}/otp`).then(() => undefined) },
    {
      name: 'one-time password: its messages',
      // The password form is opened directly, without sending a phone first, because an empty
      // Verify is enough to bring its messages up.
      open: async (p) => {
        await p.goto(`${STAMP_PAGE}/otp-code`);
        await p.getByRole('button', { name: 'Verify' }).click();
        await p.getByText('OTP Required').waitFor();
      },
    },
    {
      name: 'report with its messages',
      // The report form is likewise opened without verifying a code before it, and an empty Submit
      // brings up its messages.
      open: async (p) => {
        await p.goto(`${STAMP_PAGE}/report`);
        await p.getByRole('button', { name: 'Submit' }).click();
        await p.getByText('Fullname Required').waitFor();
      },
    },
  ];

  // Opens the pages one after another in the caller's context, so they share its cookies and
  // settings. A failing check ends the round and leaves its page open; the caller's closing of the
  // context takes care of that page.
  async function eachPage(context: BrowserContext, check: (name: string, page: Page) => Promise<void>) {
    for (const { name, open } of pages) {
      const page = await context.newPage();
      await open(page);
      await check(name, page);
      await page.close();
    }
  }

  it('has no serious or critical axe finding on any page', { timeout: 120_000 }, async () => {
    // The pages allow no script: axe is let in past their policy.
    const context = await suite.browser.browser.newContext({ bypassCSP: true, viewport: PHONE });
    // An init script reaches only documents loaded after it is added, so this comes before the
    // first page is opened.
    await context.addInitScript(PAGE_SHIMS);
    try {
      await eachPage(context, async (name, page) => assert.deepEqual(await seriousAxeFindings(page), [], name));
    } finally {
      await context.close();
    }
  });

  it(
    'fits 320 pixels and twice the text size without scrolling sideways, and on a desktop',
    { timeout: 120_000 },
    async () => {
      // Doubling the text on a screen of 390 by 844 leaves the layout the room of 195 by 422, so
      // the narrow window stands for twice the text size.
      for (const viewport of [
        { width: 320, height: 640 },
        { width: 195, height: 422 },
        { width: 1280, height: 800 },
      ]) {
        // A context per size means that each page is laid out at that width from its first load,
        // not resized afterwards.
        const context = await suite.browser.browser.newContext({ bypassCSP: true, viewport });
        await context.addInitScript(PAGE_SHIMS);
        try {
          await eachPage(context, async (name, page) =>
            assert.deepEqual(await sidewaysOverflow(page), [], `${name} at ${viewport.width} px`),
          );
        } finally {
          await context.close();
        }
      }
    },
  );

  it('keeps the focus visible and in reading order with the keyboard', async () => {
    const context = await suite.browser.browser.newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      await page.goto(STAMP_PAGE);
      const order: string[] = [];
      // Four presses match the four stops expected below, so a control added between them or moved
      // changes the list and fails the test.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        order.push(
          await page.evaluate(() => {
            const el = document.activeElement as HTMLElement;
            const outline = getComputedStyle(el).outlineStyle;
            // Each stop is noted as tag, name and outline, for example "input:code:solid". The
            // `name` attribute comes before the text, as a field has no text; a stop without an
            // outline would end in "none".
            return `${el.tagName.toLowerCase()}:${el.getAttribute('name') ?? el.textContent?.trim()}:${outline}`;
          }),
        );
      }
      assert.deepEqual(order, [
        'input:code:solid',
        'button:Verify:solid',
        'a:No code? Verify with a one-time password:solid',
        'a:Report a problem:solid',
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('the link bench, one run (figures printed, not judged)', () => {
  const suite = useSuite();

  it(
    'prints a first visit of the page and of the web app over a slow mobile network',
    { timeout: 120_000 },
    async () => {
      // Both addresses lead to the same stamp. The final slash of `appUrl` is dropped so that
      // joining gives "/v/" and not "//v/".
      const targets = {
        'verification page': STAMP_PAGE,
        'web app /v/': `${suite.appUrl.replace(/\/$/, '')}/v/${DEMO_DOCUMENT.stampId}`,
      };
      // The visits are awaited in turn, so the two targets do not compete for the machine while
      // they are measured.
      for (const [name, url] of Object.entries(targets)) {
        const visit = await measureLinkVisit(suite.browser.browser, url, DEMO_DOCUMENT.reference);
        // The single visit is passed as a list of one, so the median is simply its own figure. No
        // time is asserted: the test fails only if a visit itself does.
        console.log(`bench:link (1 run, 400 ms, 50 KB/s) ${formatVisits(name, [visit], median)}`);
      }
    },
  );
});
