import type { FormEvent, ReactNode } from 'react';

const FORM_STYLE = { display: 'contents' } as const;

/** Enter in a one-line field sends the form element it is in (multi-line fields keep their line breaks). */
export const ENTER_SUBMITS_FORM = true;

/**
 * Fields that are sent together, inside a form element so that browsers and password managers know them as
 * a login or a password change and Enter in a field sends them. The form draws no box of its own, and its
 * sending never leaves the page: `onSubmit` runs instead (the same action as the screen's button).
 */
export function SubmitForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form method="post" noValidate onSubmit={submit} style={FORM_STYLE}>
      {children}
      {/* Enter in a field submits a form only through a submit button of its own. */}
      <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
    </form>
  );
}
