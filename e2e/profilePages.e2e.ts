/**
 * The backend's own profile pages, which the app shows in its page view, judged by axe-core on their own:
 * the demo document, the demo advocate and the page of an address that names nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { seriousAxeFindings } from './a11yTools';
import { API_URL, PAGE_SHIMS, PHONE_VIEWPORT, demo, useSuite } from './harness';

const { DEMO_ADVOCATE, DEMO_DOCUMENT } = demo;

const PAGES = [
  {
    name: 'document profile',
    url: `${API_URL}/profile/document/${DEMO_DOCUMENT.publicId}`,
    text: DEMO_DOCUMENT.documentType,
  },
  {
    name: 'advocate profile',
    url: `${API_URL}/profile/advocate/${DEMO_ADVOCATE.rollNo}`,
    text: DEMO_ADVOCATE.fullName,
  },
  { name: 'page not found', url: `${API_URL}/profile/document/no-such-document`, text: 'No stamped document' },
];

describe('the profile pages of the backend', () => {
  const suite = useSuite();

  it('have no serious or critical axe finding', { timeout: 90_000 }, async () => {
    // The pages allow no script of their own: axe is let in past their content security policy.
    const context = await suite.browser.browser.newContext({ bypassCSP: true, viewport: PHONE_VIEWPORT });
    await context.addInitScript(PAGE_SHIMS);
    try {
      for (const page of PAGES) {
        const tab = await context.newPage();
        await tab.goto(page.url);
        await tab.getByText(page.text).first().waitFor();
        assert.deepEqual(await seriousAxeFindings(tab), [], page.name);
        await tab.close();
      }
    } finally {
      await context.close();
    }
  });
});
