/**
 * Accessibility checks run inside the page: axe-core's rules, the page's sideways scroll and cut-off text,
 * and the controls a Tab key press can reach.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { REPO_ROOT } from './harness';

const AXE_SCRIPT = path.join(REPO_ROOT, 'node_modules', 'axe-core', 'axe.min.js');

export interface AxeFinding {
  rule: string;
  impact: string;
  /** The offending elements, each as axe names it, with its summary. */
  nodes: string[];
}

/** A finding that is known and accepted: `rule` on the element whose accessible label is `label`. */
export interface AcceptedFinding {
  rule: string;
  label: string;
}

/**
 * Runs axe-core on the page as it stands; returns the critical and serious findings only, less the
 * `accepted` ones.
 */
export async function seriousAxeFindings(page: Page, accepted: AcceptedFinding[] = []): Promise<AxeFinding[]> {
  // Evaluated, not added as a script element: the page's policy refuses inline scripts, as it should.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(fs.readFileSync(AXE_SCRIPT, 'utf8'));
  return page.evaluate(async (acceptedFindings) => {
    type AxeResult = {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: unknown[]; html: string; failureSummary?: string }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }).axe;
    // Frames hold the backend's own pages, which are not the app's to judge.
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    const isAccepted = (rule: string, html: string) =>
      acceptedFindings.some((known) => known.rule === rule && html.includes(`aria-label="${known.label}"`));
    return result.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        nodes: violation.nodes
          .filter((node) => !isAccepted(violation.id, node.html))
          .map((node) => `${JSON.stringify(node.target)} ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
      }))
      .filter((violation) => violation.nodes.length > 0);
  }, accepted);
}

export interface OverflowFinding {
  /** 'page' when the document itself scrolls sideways, else the element's tag, label and text. */
  what: string;
  scrollWidth: number;
  clientWidth: number;
}

/**
 * What scrolls sideways or is cut at the right edge: the document, any element that can scroll sideways,
 * and text cut to one line with an ellipsis. Only what is shown counts.
 */
export async function sidewaysOverflow(page: Page): Promise<OverflowFinding[]> {
  return page.evaluate(() => {
    const findings: { what: string; scrollWidth: number; clientWidth: number }[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) {
      findings.push({ what: 'page', scrollWidth: root.scrollWidth, clientWidth: root.clientWidth });
    }
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      return element.closest('[aria-hidden="true"], [inert]') === null && element.checkVisibility();
    };
    const describe = (element: HTMLElement, text: string) => {
      const label = element.getAttribute('aria-label');
      return `${element.tagName.toLowerCase()}${label ? `[${label}]` : ''} "${text.slice(0, 40)}"`;
    };
    // Text cut by a box that hides what runs out of it: a line of text wider than such an ancestor, or a
    // field whose value or placeholder is wider than the field.
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (!visible(element)) continue;
      if (element instanceof HTMLInputElement) {
        const shownText = element.value || element.placeholder;
        if (!shownText) continue;
        const style = getComputedStyle(element);
        const context = document.createElement('canvas').getContext('2d');
        if (!context) continue;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const width = context.measureText(shownText).width;
        if (width > room + 1) {
          findings.push({
            what: describe(element, shownText),
            scrollWidth: Math.ceil(width),
            clientWidth: Math.floor(room),
          });
        }
        continue;
      }
      const ownText = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!ownText) continue;
      const box = element.getBoundingClientRect();
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX !== 'hidden' && style.overflowX !== 'clip') continue;
        const room = parent.getBoundingClientRect();
        if (box.right > room.right + 1 || box.left < room.left - 1) {
          findings.push({
            what: describe(element, ownText),
            scrollWidth: Math.ceil(box.width),
            clientWidth: Math.floor(room.width),
          });
        }
        break;
      }
    }
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (element.clientWidth === 0 || element.scrollWidth <= element.clientWidth + 1) continue;
      const style = getComputedStyle(element);
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      const cut = style.textOverflow === 'ellipsis' && style.overflowX === 'hidden';
      if ((!scrolls && !cut) || !visible(element)) continue;
      const label = element.getAttribute('aria-label');
      findings.push({
        what: `${element.tagName.toLowerCase()}${label ? `[${label}]` : ''} "${(element.textContent ?? '').slice(0, 40)}"`,
        scrollWidth: element.scrollWidth,
        clientWidth: element.clientWidth,
      });
    }
    return findings;
  });
}

export interface TabStop {
  name: string;
  /** Whether the focused element is shown on screen, inside the window. */
  shown: boolean;
}

/**
 * Presses Tab up to `limit` times from the top of the page and records each focused element: its name
 * (label, else text) and whether it is shown. Stops when focus comes back to the first stop.
 */
export async function tabStops(page: Page, limit = 40): Promise<TabStop[]> {
  // Tab starts from the top of the page: focus a mark placed first in the page, then take it away.
  await page.evaluate(() => {
    const mark = document.createElement('span');
    mark.tabIndex = -1;
    document.body.prepend(mark);
    mark.focus();
    mark.remove();
  });
  const stops: TabStop[] = [];
  let first: string | undefined;
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      const box = element.getBoundingClientRect();
      const inWindow =
        box.width > 0 &&
        box.height > 0 &&
        box.right > 0 &&
        box.bottom > 0 &&
        box.left < window.innerWidth &&
        box.top < window.innerHeight;
      const hidden = element.closest('[aria-hidden="true"], [inert]') !== null || !element.checkVisibility();
      // An element below another one (a covered screen) is not shown either.
      const onTop = (() => {
        if (!inWindow) return false;
        const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (element.contains(hit) || hit.contains(element));
      })();
      // The name a reader gives it: its label, else its placeholder, else its text without hidden parts.
      const shownText = () => {
        const copy = element.cloneNode(true) as HTMLElement;
        copy.querySelectorAll('[aria-hidden="true"]').forEach((part) => part.remove());
        return copy.textContent ?? '';
      };
      const name = element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? shownText();
      const id = `${name}|${Math.round(box.left)},${Math.round(box.top)}`;
      return { name: (name ?? '').trim().slice(0, 60), shown: inWindow && !hidden && onTop, id };
    });
    if (!stop) continue;
    if (first === stop.id) break;
    first ??= stop.id;
    stops.push({ name: stop.name, shown: stop.shown });
  }
  return stops;
}
