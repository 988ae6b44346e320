/*
 * Drives a select from one keydown listener on its root element, which tells the toggle from an
 * option by the event's target. No index is stored: the focused option is the current position,
 * looked up afresh on each key. Opening and closing are left to the caller's actions, while this
 * code moves the focus.
 */
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { ListKeyActions } from './listKeyActions';

export type { ListKeyActions } from './listKeyActions';

const OPTION = '[role="option"]';
const TOGGLE = '[aria-expanded]';

export function useListKeys(ref: RefObject<View | null>, actions: ListKeyActions): void {
  // Refreshed after every render, so the listener, attached once per `ref`, still sees the current
  // `open` and callbacks.
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });

  useEffect(() => {
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return;
    const options = () => Array.from(root.querySelectorAll<HTMLElement>(OPTION));
    let frame = 0;
    // `pick` gets the options as they are in the next frame, and a newer request cancels the
    // pending one.
    const focusOption = (pick: (all: HTMLElement[]) => HTMLElement | undefined) => {
      cancelAnimationFrame(frame);
      // A list just opened is drawn in the next frame.
      frame = requestAnimationFrame(() => pick(options())?.focus());
    };
    const onKey = (event: KeyboardEvent) => {
      const target = event.target instanceof HTMLElement ? event.target : null;
      if (!target) return;
      if (target.matches(TOGGLE)) {
        if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
        event.preventDefault();
        if (!latest.current.open) latest.current.onOpen();
        const up = event.key === 'ArrowUp';
        // With three options and none selected, the down arrow focuses the first and the up arrow
        // the third.
        focusOption(
          (all) => all.find((option) => option.getAttribute('aria-selected') === 'true') ?? (up ? all.at(-1) : all[0]),
        );
        return;
      }
      if (!target.matches(OPTION)) return;
      const all = options();
      const at = all.indexOf(target);
      let next: HTMLElement | undefined;
      switch (event.key) {
        case 'ArrowDown':
          // Clamped, not wrapped: on the last of three options, min(2 + 1, 2) stays at 2.
          next = all[Math.min(at + 1, all.length - 1)];
          break;
        case 'ArrowUp':
          next = all[Math.max(at - 1, 0)];
          break;
        case 'Home':
          next = all[0];
          break;
        case 'End':
          next = all.at(-1);
          break;
        case 'Escape':
          event.preventDefault();
          event.stopPropagation();
          latest.current.onClose();
          root.querySelector<HTMLElement>(TOGGLE)?.focus();
          return;
        // Other keys, Tab among them, leave before `preventDefault` and keep their browser
        // behaviour.
        default:
          return;
      }
      event.preventDefault();
      next?.focus();
    };
    root.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      root.removeEventListener('keydown', onKey);
    };
  }, [ref]);
}
