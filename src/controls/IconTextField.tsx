import { Entypo } from './icons';
import type { ComponentProps, Ref } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { useFittedFontSize } from './fittedText';
import { readable } from './readableColours';

type EntypoName = ComponentProps<typeof Entypo>['name'];

export type IconTextFieldProps = TextInputProps & {
  ref?: Ref<TextInput>;
  icon?: EntypoName;
  /** Accepted and ignored: screens show their own messages. */
  name?: string;
  error?: string;
  touched?: boolean;
};

/** A bordered one-line field with an Entypo glyph in front; everything else goes to the text field. */
export function IconTextField({
  icon,
  name: _name,
  error: _error,
  touched: _touched,
  style,
  ...input
}: IconTextFieldProps) {
  // On a narrow (or zoomed) window the text shrinks with it, so the placeholder and value fit the field.
  const fontSize = useFittedFontSize(16);
  return (
    <View style={styles.row}>
      {icon ? <Entypo name={icon} size={16} color="darkslategray" style={styles.icon} /> : null}
      <TextInput
        underlineColorAndroid="transparent"
        placeholderTextColor={readable.fadedSlate}
        accessibilityLabel={input.placeholder}
        {...input}
        style={[styles.input, { fontSize }, style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    // At least the field's 48 points; it grows with the text size instead of cutting the text.
    minHeight: 48,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'darkslategray',
    padding: 8,
  },
  icon: { padding: 8 },
  // minWidth 0: the field may be narrower than a browser input's own width, so a narrow row does not overflow.
  // The text's colour is the app's own: on a phone set to dark, a field without one could write light on white.
  input: { flex: 1, minWidth: 0, alignSelf: 'stretch', paddingVertical: 0, fontSize: 16, color: '#222' },
});
