/*
 * Renders the alert with the clipboard and the announcer mocked, then checks what it shows, what
 * "Copy" does when the clipboard accepts or refuses, and how often "Close" reports back. The tests
 * share the two mocks, so recorded calls are cleared before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { StyleSheet } from 'react-native';

import { announce } from '../platform/announcer';
import { setLogSink } from '../platform/debugLog';
import { ReferenceAlert } from './ReferenceAlert';

// Resolves by default, so a copy succeeds unless a test queues a rejection.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../platform/announcer', () => ({ announce: jest.fn() }));

const TEXT = 'Please write down this reference number beside the stamp mark: 7350012345';

function show(onClose = jest.fn()) {
  render(<ReferenceAlert title="DOCUMENT REFERENCE" text={TEXT} value="7350012345" onClose={onClose} />);
  return onClose;
}

// Clears the recorded calls but keeps the implementations, so the clipboard mock still resolves.
beforeEach(() => jest.clearAllMocks());

describe('ReferenceAlert', () => {
  it('keeps the text as it is and shows the reference large and selectable on its own', () => {
    show();
    expect(screen.getByText(TEXT)).toBeTruthy();
    const value = screen.getByTestId('reference-value');
    expect(value.props.children).toBe('7350012345');
    expect(value.props.selectable).toBe(true);
    expect(StyleSheet.flatten(value.props.style).fontSize).toBeGreaterThanOrEqual(24);
  });

  it('"Copy" copies the reference, says so and keeps the alert; "Close" runs once per double press', async () => {
    const onClose = show();
    // The async `act` lets the clipboard promise settle, so the changed label is rendered before
    // the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy' })));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('7350012345');
    // Only the visible text changes; the button's accessible name stays "Copy".
    expect(screen.getByText('Copied')).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('Copied');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText(TEXT)).toBeTruthy();

    const close = screen.getByRole('button', { name: 'Close' });
    // Nothing is awaited between the two presses, as in a quick double tap.
    fireEvent.press(close);
    fireEvent.press(close);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a clipboard that refuses only logs, and the alert stays as it was', async () => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    // Applies to one call only; later calls resolve again.
    jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('clipboard not allowed'));
    show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy' })));
    expect(lines).toEqual(['clipboard not allowed']);
    expect(screen.queryByText('Copied')).toBeNull();
    expect(screen.getByText('Copy')).toBeTruthy();
    restore();
  });
});
