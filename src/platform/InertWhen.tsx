import type { ReactNode } from 'react';

/**
 * Takes its content out of the focus order and the accessibility tree while `inert` holds. On the phone the
 * navigators already hide covered screens and the closed drawer from screen readers, so nothing is added.
 */
export function InertWhen({ children }: { inert: boolean; children: ReactNode }) {
  return children;
}
