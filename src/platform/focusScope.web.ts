import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { FocusScopeOptions } from './focusScopeOptions';
import { moveFocusAsApp } from './focusMoves';

export type { FocusScopeOptions } from './focusScopeOptions';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';
const FIELD = 'input:not([disabled]):not([readonly]), textarea:not([disabled]):not([readonly])';

/** Active scopes, newest last: only the newest one answers the keyboard (an alert over a dialog). */
const activeScopes: object[] = [];

// The control that last took focus. Making a part of the page inert drops the focus it held without an
// event, so a scope that opens in the same moment (a drawer over the screen that held "Open menu") learns its
// opener from here.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
}

function usable(element: HTMLElement): boolean {
  return element.closest('[inert]') === null && element.checkVisibility?.() !== false;
}

/** The controls inside `root` that Tab can reach, in page order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(usable);
}

function firstTarget(root: HTMLElement): HTMLElement | undefined {
  const field = Array.from(root.querySelectorAll<HTMLElement>(FIELD)).find(usable);
  return field ?? focusableIn(root)[0];
}

export function useFocusScope(ref: RefObject<View | null>, active: boolean, options: FocusScopeOptions = {}): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    const root = ref.current as unknown as HTMLElement | null;
    if (!active || !root) return;
    const focused = document.activeElement;
    const opener = focused instanceof HTMLElement && focused !== document.body ? focused : lastFocused;
    // After the browser has drawn the scope (a drawer slides in, a dialog appears).
    const frame = requestAnimationFrame(() => {
      if (root.contains(document.activeElement)) return;
      const target = firstTarget(root);
      if (target) moveFocusAsApp(() => target.focus({ preventScroll: true }));
    });

    const scope = {};
    activeScopes.push(scope);

    const onKey = (event: KeyboardEvent) => {
      if (activeScopes[activeScopes.length - 1] !== scope) return;
      if (event.key === 'Escape' && latest.current.onEscape) {
        event.preventDefault();
        latest.current.onEscape();
        return;
      }
      if (event.key !== 'Tab' || !latest.current.trap) return;
      const controls = focusableIn(root);
      if (controls.length === 0) {
        event.preventDefault();
        return;
      }
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const last = controls.length - 1;
      let next: number | undefined;
      if (at === -1) next = event.shiftKey ? last : 0;
      else if (event.shiftKey && at === 0) next = last;
      else if (!event.shiftKey && at === last) next = 0;
      if (next !== undefined) {
        event.preventDefault();
        controls[next]?.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);

    return () => {
      cancelAnimationFrame(frame);
      activeScopes.splice(activeScopes.indexOf(scope), 1);
      document.removeEventListener('keydown', onKey, true);
      const focus = document.activeElement;
      const lost = focus === null || focus === document.body || root.contains(focus) || !root.isConnected;
      if (!lost || !opener || root.contains(opener)) return;
      // The part of the page that holds the opener may come out of inert in this same moment.
      requestAnimationFrame(() => {
        if (opener.isConnected && usable(opener)) moveFocusAsApp(() => opener.focus({ preventScroll: true }));
      });
    };
  }, [active, ref]);
}
