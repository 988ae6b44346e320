import type { ReactNode } from 'react';

/**
 * Fields that are sent together (a login, a password change). Phones have no form element: the children
 * are drawn as they are and the screen's button sends them.
 */
export function SubmitForm({ children }: { onSubmit: () => void; children: ReactNode }) {
  return <>{children}</>;
}
