/**
 * The states of the shared controls as the browser's readers get them: rendered through react-native-web
 * into a DOM, so a state given in a form react-native-web drops (accessibilityState) is missing here.
 */
import { fireEvent, screen } from '@testing-library/react';

import { ActionButton } from '../controls/ActionButton';
import { Select } from '../controls/Select';
import { SolidButton } from '../controls/SolidButton';
import { DrawerItem } from '../navigation/drawerNavigator';
import { renderInDom } from '../testing/renderInDom';
import { TorchToggle } from '../verification/scanner/TorchToggle';

/**
 * The first test passes `selected={2}`, which makes 'Contract' the chosen option and 'Affidavit'
 * the one that is not.
 */
const OPTIONS = [
  { id: 1, label: 'Affidavit' },
  { id: 2, label: 'Contract' },
];

describe('control states in the browser', () => {
  it('a select says whether its list is open, and which option is chosen', async () => {
    await renderInDom(<Select placeholder="Document type" options={OPTIONS} selected={2} onSelect={() => undefined} />);
    // The same node is read again after the click, so the button has to stay in place while its
    // list opens.
    const field = screen.getByRole('button', { name: 'Document type' });
    // Compared with the text 'false': a missing attribute would read as null and fail, so the
    // closed state must be stated and not just left out.
    expect(field.getAttribute('aria-expanded')).toBe('false');

    fireEvent.click(field);
    expect(field.getAttribute('aria-expanded')).toBe('true');
    // The list carries the same name as the button that opens it; the role tells the two apart.
    const list = screen.getByRole('listbox', { name: 'Document type' });
    expect(list).toBeTruthy();
    expect(screen.getByRole('option', { name: 'Contract' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('option', { name: 'Affidavit' }).getAttribute('aria-selected')).toBe('false');
  });

  // Each row gives a function of `busy`, so that both states can be drawn from the same component
  // with the same props.
  it.each([
    ['the solid button', (busy: boolean) => <SolidButton label="Send" busy={busy} />],
    ['the action button', (busy: boolean) => <ActionButton label="Send" busy={busy} width={200} background="red" />],
  ])('%s is busy while its run is under way, and only then', async (_name, draw) => {
    const { rerender } = await renderInDom(draw(true));
    expect(screen.getByRole('button', { name: 'Send' }).getAttribute('aria-busy')).toBe('true');
    // Redrawn in place, so this covers a mounted button whose run ends and not merely one that
    // starts idle.
    rerender(draw(false));
    expect(screen.getByRole('button', { name: 'Send' }).getAttribute('aria-busy')).toBe('false');
  });

  it('the torch is a switch that says whether it is on', async () => {
    // As a switch, the torch reports its state through `aria-checked`, and it must write 'false'
    // when off.
    const { rerender } = await renderInDom(<TorchToggle on={false} onToggle={() => undefined} />);
    expect(screen.getByRole('switch', { name: 'Torch' }).getAttribute('aria-checked')).toBe('false');
    rerender(<TorchToggle on onToggle={() => undefined} />);
    expect(screen.getByRole('switch', { name: 'Torch' }).getAttribute('aria-checked')).toBe('true');
  });

  it('the drawer item of the screen shown is the current page; the others are not', async () => {
    // The two items differ in `focused` and label alone, so a difference in `aria-current` follows
    // from the focus.
    await renderInDom(
      <>
        <DrawerItem label="Dashboard" focused onPress={() => undefined} activeTintColor="blue" />
        <DrawerItem label="Order Stamp" focused={false} onPress={() => undefined} activeTintColor="blue" />
      </>,
    );
    const current = screen.getByRole('button', { name: 'Dashboard' });
    const other = screen.getByRole('button', { name: 'Order Stamp' });
    expect(current.getAttribute('aria-current')).toBe('page');
    // Here the attribute must be absent, unlike the states above, where 'false' has to be written
    // out.
    expect(other.hasAttribute('aria-current')).toBe(false);
    // aria-selected does not apply to a button: a checker would flag it.
    expect(current.hasAttribute('aria-selected')).toBe(false);
  });
});
