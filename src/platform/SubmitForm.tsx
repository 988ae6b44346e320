import type { ReactNode } from 'react';

/** Phones send a form from the keyboard's return key through each field's own `onSubmitEditing`. */
export const ENTER_SUBMITS_FORM = false;

/**
 * Fields that are sent together (a login, a password change). Phones have no form element: the children
 * are drawn as they are and the screen's button sends them.
 */
export function SubmitForm({ children }: { onSubmit: () => void; children: ReactNode }) {
  return <>{children}</>;
}
