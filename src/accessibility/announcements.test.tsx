/**
 * What screen readers are told without moving focus: a code read, a verification result, a recorded
 * reference, the messages under fields and buttons, and the busy state. A spy stands in for the announcer.
 */
import { act, fireEvent, render, renderHook } from '@testing-library/react-native';

import type { VerificationOutcome } from '../api/verification';
import { FieldError } from '../controls/FieldError';
import { BUSY_TEXT, LoadingOverlay } from '../controls/LoadingOverlay';
import { MessagesUnderButton } from '../controls/MessagesUnderButton';
import { ReferenceAlert } from '../controls/ReferenceAlert';
import { Select } from '../controls/Select';
import * as announcer from '../platform/announcer';
import { STAMP_READ_TEXT, useQrScanner } from '../verification/scanner/useQrScanner';
import { actOnVerification, VERIFIED_TEXT } from '../verification/verificationParts';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-camera', () => require('../testing/fakeCamera').expoCameraMock);
// Jest lifts this call above the imports, so modules that load expo-haptics get these stubs. Both
// functions return promises, as the real ones do, so callers may await or chain them.
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light' },
  NotificationFeedbackType: { Success: 'success', Error: 'error' },
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
}));

/**
 * Shared by the tests but made anew for each one, so `said.mock.calls` holds the announcements of
 * the current test alone.
 */
let said: jest.SpyInstance;
beforeEach(() => {
  // The spy replaces the export on the module object and swallows the call, so nothing reaches the
  // platform while the text is still recorded.
  said = jest.spyOn(announcer, 'announce').mockImplementation(() => undefined);
});
// Puts the real function back. Without it the record would carry over, and the tests that compare
// the whole call list would see earlier announcements.
afterEach(() => said.mockRestore());

describe('announcements', () => {
  it('a code read by the scanner', async () => {
    const handOn = jest.fn();
    const { result } = renderHook(() => useQrScanner(handOn));
    // Lets promise work started by the mount settle inside `act` before a code is handed in.
    await act(async () => undefined);
    // `onRead` is taken from `result.current` at this point, so it is the callback of the latest
    // render and not one from before the settling.
    act(() => result.current.onRead({ data: 'VLT-STAMP-0001' }));
    expect(handOn).toHaveBeenCalledWith('VLT-STAMP-0001');
    // Comparing the whole list also proves that the code was announced once and that nothing else
    // was said.
    expect(said.mock.calls).toEqual([[STAMP_READ_TEXT]]);
  });

  // The last column is the full list of expected calls: one inner array per announcement, and an
  // empty list for silence.
  it.each<[string, VerificationOutcome, string[][]]>([
    [
      'a refusal, in its own words',
      { kind: 'refused', message: 'Wrong verification code' },
      [['Wrong verification code']],
    ],
    ['an accepted stamp', { kind: 'page', verifyUrl: 'http://127.0.0.1/profile/1' }, [[VERIFIED_TEXT]]],
    ['a failed request: nothing', { kind: 'failure', description: 'offline' }, []],
  ])('a verification result: %s', (_case, outcome, calls) => {
    // Called directly, without a component. The spy is read on the next line, so the announcement
    // has to be made before this function returns.
    actOnVerification(outcome, () => undefined);
    expect(said.mock.calls).toEqual(calls);
  });

  it('the recorded reference as its alert opens', () => {
    render(
      <ReferenceAlert
        title="DOCUMENT REFERENCE"
        text="Please write down this reference number beside the stamp mark: 6417962546"
        value="6417962546"
        onClose={() => undefined}
      />,
    );
    // Title and text arrive as one announcement joined by '. ', so the reader pauses between them.
    expect(said).toHaveBeenCalledWith(
      'DOCUMENT REFERENCE. Please write down this reference number beside the stamp mark: 6417962546',
    );
  });

  it('a message under a field, each time it changes, and nothing while there is none', () => {
    const view = render(<FieldError />);
    view.rerender(<FieldError message="Verification Code Required" />);
    // The same text again: a new render alone must not repeat the message. Four renders (none,
    // first text, same text, new text) therefore give two announcements.
    view.rerender(<FieldError message="Verification Code Required" />);
    view.rerender(<FieldError message="Too Short!" />);
    expect(said.mock.calls).toEqual([['Verification Code Required'], ['Too Short!']]);
  });

  it('the messages under a button, together in their order', () => {
    const view = render(<MessagesUnderButton messages={[undefined, undefined]} />);
    // The `undefined` between the two messages is skipped and leaves no gap: the remaining two are
    // joined by '. ' into a single announcement.
    view.rerender(<MessagesUnderButton messages={['Username Required', undefined, 'Password Too Short!']} />);
    expect(said.mock.calls).toEqual([['Username Required. Password Too Short!']]);
  });

  it('the choice made in a choice list; the options mark the one chosen', () => {
    const choices = [
      { id: 1, label: 'Affidavit' },
      { id: 2, label: 'Contract' },
    ];
    const onSelect = jest.fn();
    // 0 matches neither id, so the list starts with nothing chosen.
    const view = render(<Select placeholder="Document Type" options={choices} selected={0} onSelect={onSelect} />);
    fireEvent.press(view.getByRole('button', { name: 'Document Type' }));
    fireEvent.press(view.getByRole('option', { name: 'Contract' }));
    expect(onSelect).toHaveBeenCalledWith(2);
    // `selected` is still 0 here, since the mock handler changes nothing. The announcement thus
    // comes from the press and not from a changed prop.
    expect(said.mock.calls).toEqual([['Document Type: Contract']]);

    // Plays the parent's part by passing the choice back. The button keeps its name, and the
    // chosen label is given as its value.
    view.rerender(<Select placeholder="Document Type" options={choices} selected={2} onSelect={onSelect} />);
    expect(view.getByRole('button', { name: 'Document Type' }).props.accessibilityValue).toEqual({ text: 'Contract' });
    fireEvent.press(view.getByRole('button', { name: 'Document Type' }));
    // The options come in the order of `choices`, so the first is id 1 and the second id 2.
    const [affidavit, contract] = view.getAllByRole('option');
    expect(affidavit).not.toBeSelected();
    expect(contract).toBeSelected();
  });

  it('the busy state when the overlay shows, not while it is hidden', () => {
    // Starts hidden so that the announcement can be tied to the change of `visible` and not to the
    // mount.
    const view = render(<LoadingOverlay visible={false} />);
    expect(said).not.toHaveBeenCalled();
    view.rerender(<LoadingOverlay visible />);
    expect(said.mock.calls).toEqual([[BUSY_TEXT]]);
  });
});
