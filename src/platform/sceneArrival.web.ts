import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** How long a screen that is still loading (an on-demand screen) may take to draw its heading. */
const HEADING_WAIT_MS = 3000;
const HEADING = '[role="heading"], h1, h2, h3';

function shownHeading(root: HTMLElement): HTMLElement | undefined {
  return Array.from(root.querySelectorAll<HTMLElement>(HEADING)).find(
    (heading) => heading.closest('[inert]') === null && heading.checkVisibility?.() !== false,
  );
}

function focusHeading(heading: HTMLElement) {
  // A heading is no Tab stop: focusable by script only, so Tab goes on from it into the screen.
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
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
    const root = container.current as unknown as HTMLElement | null;
    if (!root) return;
    const heading = shownHeading(root);
    if (heading) {
      focusHeading(heading);
      return;
    }
    const unclaimed = () => document.activeElement === null || document.activeElement === document.body;
    const watcher = new MutationObserver(() => {
      const drawn = shownHeading(root);
      if (!drawn) return;
      stop();
      if (unclaimed()) focusHeading(drawn);
    });
    const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
    function stop() {
      watcher.disconnect();
      clearTimeout(timer);
    }
    watcher.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
    return stop;
  }, [container, sceneKey]);
}
