import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { InertWhen } from '../platform/InertWhen';

/** A navigator's screen that is not the one shown (a covered tab, a screen below the top of a stack) is inert. */
export function FocusedScreenOnly({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <InertWhen inert={!focused}>{children}</InertWhen>;
}

/** For a navigator's `screenLayout`: only the screen shown can be reached by keyboard and screen reader. */
export function focusedScreenLayout({ children }: { children: ReactNode }) {
  return <FocusedScreenOnly>{children}</FocusedScreenOnly>;
}
