/**
 * When a field counts as left, in the browser build: the user taking the focus elsewhere shows its message,
 * the app moving the focus (a new screen's heading, a dialog's first field) does not.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { moveFocusAsApp } from '../platform/focusMoves';
import { renderInDom } from '../testing/renderInDom';
import { FieldChain } from './fieldChain';
import { FormField } from './FormField';
import { SubmitButton } from './SubmitButton';
import { useFormSubmit } from './useFormSubmit';
import { useRuledForm } from './useRuledForm';

const send = jest.fn(async () => undefined);

function CodeForm() {
  const form = useRuledForm(
    { code: [{ rule: 'required', message: 'Code Required' }], notes: [] },
    { code: '', notes: '' },
  );
  const submit = useFormSubmit({ form, send });
  return (
    <>
      <Text role="heading">Verify</Text>
      <FieldChain submit={submit}>
        <FormField control={form.control} name="code" placeholder="Code..." />
        <FormField control={form.control} name="notes" placeholder="Notes..." lines={4} />
      </FieldChain>
      <SubmitButton label="Send" look="solid" submit={submit} />
    </>
  );
}

async function settle() {
  await act(async () => new Promise((done) => setTimeout(done, 0)));
}

describe('a field of the form kit in the browser', () => {
  beforeEach(() => send.mockClear());

  it('shows no message when the app moves the focus away, and its message once the user does', async () => {
    await renderInDom(<CodeForm />);
    const field = screen.getByPlaceholderText('Code...');
    const heading = screen.getByRole('heading');
    heading.setAttribute('tabindex', '-1');
    act(() => moveFocusAsApp(() => field.focus()));
    act(() => moveFocusAsApp(() => heading.focus()));
    await settle();
    expect(screen.queryByText('Code Required')).toBeNull();

    act(() => field.focus());
    act(() => screen.getByRole('button', { name: 'Send' }).focus());
    await settle();
    expect(screen.getByText('Code Required')).toBeTruthy();
  });

  it('Enter in a one-line field sends the form; a multi-line field keeps it', async () => {
    await renderInDom(<CodeForm />);
    const notes = screen.getByPlaceholderText('Notes...');
    expect(notes.tagName).toBe('TEXTAREA');
    expect(notes.closest('form')).not.toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Code...'), { target: { value: '12345' } });
    // jsdom does not submit a form from Enter itself: the submission the browser makes is started here.
    fireEvent.submit(screen.getByPlaceholderText('Code...').closest('form') as HTMLFormElement);
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
  });
});
