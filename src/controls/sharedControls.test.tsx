/*
 * Renders the shared controls one at a time and checks what reaches the screen: the drawn text,
 * the merged styles, and the handlers that fire. Most cases come from tables, each row pairing the
 * props given with the look expected. Styles are flattened before they are compared, so a control
 * may build its style from several parts without breaking a test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, TextInput } from 'react-native';

import { IconTextField } from './IconTextField';
import { LoadingOverlay } from './LoadingOverlay';
import { PrimaryButton } from './PrimaryButton';
import { SecondaryButton } from './SecondaryButton';

describe('LoadingOverlay', () => {
  it.each([
    ['no size or colour', {}, 'large', 'white'],
    ['a colour', { color: 'red' }, 'large', 'red'],
    ['a size', { size: 'small' as const }, 'small', 'white'],
  ])('shown with %s: a %s %s indicator on a dimmed full layer', (_case, props, size, color) => {
    render(<LoadingOverlay visible {...props} />);
    const indicator = screen.UNSAFE_getByType(ActivityIndicator);
    expect(indicator.props).toMatchObject({ size, color });
    const layer = StyleSheet.flatten(screen.getByTestId('loading-overlay').props.style);
    // `#00000033` is black with an alpha of 0x33, 51 of 255, so a fifth of full strength.
    expect(layer).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: '#00000033',
    });
  });

  it.each([
    ['false', false],
    ['absent', undefined],
  ])('hidden when visible is %s: nothing drawn', (_case, visible) => {
    render(<LoadingOverlay visible={visible} />);
    // The `queryBy` form returns null for no match, where `getBy` would throw before the assertion
    // ran.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  });
});

describe('PrimaryButton and SecondaryButton', () => {
  // The third and fourth entries are the label given and the caption shown: "Login" must appear as
  // "LOGIN", while "CHECK" stays as it is.
  it.each([
    ['PrimaryButton', PrimaryButton, 'Login', 'LOGIN', 200, '#e94832'],
    ['SecondaryButton', SecondaryButton, 'CHECK', 'CHECK', '50%', 'gray'],
    ['SecondaryButton', SecondaryButton, 'Update', 'UPDATE', '50%', 'gray'],
  ])('%s given "%s" shows %s and runs onPress', (_name, Button, label, shown, width, background) => {
    const onPress = jest.fn();
    render(<Button label={label} onPress={onPress} />);
    expect(screen.getByText(shown)).toBeTruthy();
    const button = screen.getByRole('button');
    const look = StyleSheet.flatten(button.props.style);
    // 48 high at the usual text size, taller rather than cut at a large one.
    expect(look).toMatchObject({ width, minHeight: 48, borderRadius: 8, backgroundColor: background });
    // `toMatchObject` ignores extra keys, so a fixed height next to `minHeight` would pass above;
    // it has to be ruled out separately.
    expect(look.height).toBeUndefined();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('IconTextField', () => {
  it('hands the text field its settings and handlers unchanged', () => {
    const onChangeText = jest.fn();
    const onBlur = jest.fn();
    render(
      <IconTextField
        icon="key"
        placeholder="Password"
        secureTextEntry
        autoCapitalize="none"
        onChangeText={onChangeText}
        onBlur={onBlur}
      />,
    );
    const input = screen.getByPlaceholderText('Password');
    expect(input.props).toMatchObject({ secureTextEntry: true, autoCapitalize: 'none' });
    fireEvent.changeText(input, 'pw 1');
    fireEvent(input, 'blur');
    expect(onChangeText).toHaveBeenCalledWith('pw 1');
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an error', { error: 'Password is Required' }],
    ['an error once touched', { error: 'Password is Required', touched: true, name: 'password' }],
  ])('given %s shows no message and looks the same', (_case, validation) => {
    // The tree is taken as plain JSON before the second render, as the reference for a field
    // without validation props.
    const plain = render(<IconTextField icon="user" placeholder="Username" />).toJSON();
    const withError = render(<IconTextField icon="user" placeholder="Username" {...validation} />);
    expect(withError.queryByText('Password is Required')).toBeNull();
    expect(withError.toJSON()).toEqual(plain);
    // Looks at the props given to `TextInput` itself, so a passed-on `error` is caught even if
    // nothing drawn changes.
    expect(withError.UNSAFE_getByType(TextInput).props).not.toHaveProperty('error');
  });
});
