import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The browser build's alerts, drawn by the app itself (react-native-web's Alert does nothing).
import { AlertHost, blockingAlert, plainAlert } from './alerts.web';
import { itemAt } from '../testing/itemAt';

// The alert queue is module state: close whatever a failed test left open, so the next one starts empty.
afterEach(() => {
  const host = render(<AlertHost />);
  for (let i = 0; i < 10 && host.queryByTestId('alert-dialog'); i++)
    fireEvent.press(itemAt(host.getAllByRole('button'), 0));
  host.unmount();
});

describe('web alert host', () => {
  it('shows a blocking alert as an accessible dialog that only its buttons close', () => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() =>
      blockingAlert('SORRY', 'This site is under construction!!', [
        { text: 'Close', onPress: () => pressed.push('Close') },
        { text: 'Retry', onPress: () => pressed.push('Retry') },
      ]),
    );

    const dialog = screen.getByTestId('alert-dialog');
    expect(dialog.props.role).toBe('alertdialog');
    expect(dialog.props['aria-label']).toBe('SORRY');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(screen.getByText('This site is under construction!!')).toBeTruthy();
    // Only the two buttons answer a press; the backdrop and the dialog have no handler of their own.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Close', 'Retry']);
    expect(dialog.props.onPress).toBeUndefined();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(pressed).toEqual(['Retry']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('shows a plain alert with a single OK, and the newest of several on top', () => {
    render(<AlertHost />);
    act(() => {
      plainAlert('first');
      plainAlert('Token Switcher Error: disk full');
    });
    expect(screen.getByText('Token Switcher Error: disk full')).toBeTruthy();
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByTestId('alert-dialog').props['aria-label']).toBe('Alert');

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('first')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('gives a blocking alert without buttons an OK, so it can still be closed', () => {
    render(<AlertHost />);
    act(() => blockingAlert('NOTE', 'text', []));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
