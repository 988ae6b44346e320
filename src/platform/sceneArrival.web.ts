import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { moveFocusAsApp } from './focusMoves';
import { afterNextLayout } from './nextLayout';

/** How long a screen that is still loading (an on-demand screen) may take to draw its heading. */
const HEADING_WAIT_MS = 3000;
const HEADING = '[role="heading"], h1, h2, h3';

function shownHeading(root: HTMLElement): HTMLElement | undefined {
  return Array.from(root.querySelectorAll<HTMLElement>(HEADING)).find(
    (heading) => heading.closest('[inert]') === null && heading.checkVisibility?.() !== false,
  );
}

/**
 * A heading is no Tab stop: it is made focusable by script only, so Tab goes on from it into the screen. Done
 * before the layout that precedes the focus, so that the focus finds the page's styles up to date.
 */
function makeFocusable(root: HTMLElement) {
  root.querySelectorAll<HTMLElement>(HEADING).forEach((heading) => {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  });
}

function focusHeading(heading: HTMLElement) {
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  moveFocusAsApp(() => heading.focus({ preventScroll: true }));
}

/**
 * Moves the focus to the heading of the screen just shown, once `sceneKey` changes (a drawer choice, a
 * pushed scene; not the navigator's first screen), so that keyboard and reader go on from the top of the new
 * screen instead of the page's start. A screen still loading gets its heading focused when it draws it,
 * unless the user has put the focus somewhere meanwhile. (`title` is for the phones' announcement.)
 */
export function useSceneArrival(container: RefObject<View | null>, sceneKey: string | undefined, _title?: string) {
  const previous = useRef(sceneKey);
  useLayoutEffect(() => {
    if (previous.current === sceneKey) return;
    previous.current = sceneKey;
    const shown = container.current as unknown as HTMLElement | null;
    if (!shown) return;
    const root: HTMLElement = shown;
    const unclaimed = () => document.activeElement === null || document.activeElement === document.body;
    let done = false;
    let first = true;
    let pending = false;
    let cancelPending = () => undefined as void;
    const check = () => {
      pending = false;
      const firstLook = first;
      first = false;
      if (done) return;
      const heading = shownHeading(root);
      if (!heading) return;
      stop();
      // The first look follows the change itself; a heading drawn later only takes a focus nobody claimed.
      if (firstLook || unclaimed()) focusHeading(heading);
    };
    const watcher = new MutationObserver(() => {
      // Only a look for a heading here, which needs no layout; whether it is shown is read after layout.
      if (root.querySelector(HEADING)) schedule();
    });
    const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
    function stop() {
      done = true;
      watcher.disconnect();
      clearTimeout(timer);
      cancelPending();
    }
    function schedule() {
      makeFocusable(root);
      if (pending) return;
      pending = true;
      cancelPending = afterNextLayout(check);
    }
    watcher.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
    schedule();
    return stop;
  }, [container, sceneKey]);
}
