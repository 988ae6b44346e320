/**
 * The states of the shared controls as the browser's readers get them: rendered through react-native-web
 * into a DOM, so a state given in a form react-native-web drops (accessibilityState) is missing here.
 */
import { act, fireEvent, screen } from '@testing-library/react';

import { ActionButton } from '../controls/ActionButton';
import { Select } from '../controls/Select';
import { SolidButton } from '../controls/SolidButton';
import { DrawerItem } from '../navigation/drawerNavigator';
import { renderInDom } from '../testing/renderInDom';
import { TorchToggle } from '../verification/scanner/TorchToggle';

const OPTIONS = [
  { id: 1, label: 'Affidavit' },
  { id: 2, label: 'Contract' },
];

describe('control states in the browser', () => {
  it('a select says whether its list is open, and which option is chosen', async () => {
    await renderInDom(<Select placeholder="Document type" options={OPTIONS} selected={2} onSelect={() => undefined} />);
    const field = screen.getByRole('button', { name: 'Document type' });
    // A closed list must say 'false' outright; a missing attribute would read as null and fail.
    expect(field.getAttribute('aria-expanded')).toBe('false');

    fireEvent.click(field);
    expect(field.getAttribute('aria-expanded')).toBe('true');
    const list = screen.getByRole('listbox', { name: 'Document type' });
    expect(list).toBeTruthy();
    expect(screen.getByRole('option', { name: 'Contract' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('option', { name: 'Affidavit' }).getAttribute('aria-selected')).toBe('false');
  });

  it('a select follows the arrow keys: the toggle opens it at the chosen option, the list moves, Escape closes', async () => {
    const chosen: (number | string)[] = [];
    // A third option puts the chosen one, Contract, in the middle, so the focus has room to move
    // both ways.
    const three = [...OPTIONS, { id: 3, label: 'Lease' }];
    await renderInDom(
      <Select placeholder="Document type" options={three} selected={2} onSelect={(id) => chosen.push(id)} />,
    );
    const field = screen.getByRole('button', { name: 'Document type' });
    // Looks up the focused element anew at each call, because every key may have moved it.
    const focused = () => document.activeElement?.getAttribute('aria-label');
    field.focus();
    // Waits one animation frame inside act, so that anything the key press puts off until the next
    // frame is done before the focus is read.
    await act(async () => {
      fireEvent.keyDown(field, { key: 'ArrowDown' });
      await new Promise((done) => requestAnimationFrame(() => done(undefined)));
    });
    expect(field.getAttribute('aria-expanded')).toBe('true');
    expect(focused()).toBe('Contract');

    // Starting from Contract, the list stops at its ends and does not wrap: the second ArrowDown
    // stays on Lease, and ArrowUp on Affidavit stays there.
    const steps: [string, string][] = [
      ['ArrowDown', 'Lease'],
      ['ArrowDown', 'Lease'],
      ['Home', 'Affidavit'],
      ['ArrowUp', 'Affidavit'],
      ['End', 'Lease'],
      ['ArrowUp', 'Contract'],
    ];
    for (const [key, expected] of steps) {
      // The key goes to whichever option has the focus at that moment, as a browser would send it.
      fireEvent.keyDown(document.activeElement as HTMLElement, { key });
      // The key is compared along with the label only so that a failure shows which step went
      // wrong.
      expect([key, focused()]).toEqual([key, expected]);
    }
    fireEvent.click(document.activeElement as HTMLElement);
    // One id in all: the arrow keys moved the focus without choosing, and only the click on
    // Contract called onSelect.
    expect(chosen).toEqual([2]);

    fireEvent.click(field);
    await act(async () => {
      fireEvent.keyDown(field, { key: 'ArrowUp' });
      await new Promise((done) => requestAnimationFrame(() => done(undefined)));
    });
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'Escape' });
    expect(field.getAttribute('aria-expanded')).toBe('false');
    // Closing with Escape hands the focus back to the toggle, so keyboard users keep their place
    // on the page.
    expect(document.activeElement).toBe(field);
  });

  // Each row gives a function of busy, so that one test can draw either button in both states.
  it.each([
    ['the solid button', (busy: boolean) => <SolidButton label="Send" busy={busy} />],
    ['the action button', (busy: boolean) => <ActionButton label="Send" busy={busy} width={200} background="red" />],
  ])('%s is busy while its run is under way, and only then', async (_name, draw) => {
    const { rerender } = await renderInDom(draw(true));
    expect(screen.getByRole('button', { name: 'Send' }).getAttribute('aria-busy')).toBe('true');
    // The same mounted button is drawn again, which shows that the state follows the prop. At rest
    // it must say 'false', not drop the attribute.
    rerender(draw(false));
    expect(screen.getByRole('button', { name: 'Send' }).getAttribute('aria-busy')).toBe('false');
  });

  it('the torch is a switch that says whether it is on', async () => {
    const { rerender } = await renderInDom(<TorchToggle on={false} onToggle={() => undefined} />);
    expect(screen.getByRole('switch', { name: 'Torch' }).getAttribute('aria-checked')).toBe('false');
    // The test passes the new value itself, as the toggle is told its state through the on prop.
    rerender(<TorchToggle on onToggle={() => undefined} />);
    expect(screen.getByRole('switch', { name: 'Torch' }).getAttribute('aria-checked')).toBe('true');
  });

  it('the drawer item of the screen shown is the current page; the others are not', async () => {
    await renderInDom(
      <>
        <DrawerItem label="Dashboard" focused onPress={() => undefined} activeTintColor="blue" />
        <DrawerItem label="Order Stamp" focused={false} onPress={() => undefined} activeTintColor="blue" />
      </>,
    );
    const current = screen.getByRole('button', { name: 'Dashboard' });
    const other = screen.getByRole('button', { name: 'Order Stamp' });
    expect(current.getAttribute('aria-current')).toBe('page');
    // The other item must lack the attribute altogether; a value of 'false' would fail too.
    expect(other.hasAttribute('aria-current')).toBe(false);
    // aria-selected does not apply to a button: a checker would flag it.
    expect(current.hasAttribute('aria-selected')).toBe(false);
  });
});
