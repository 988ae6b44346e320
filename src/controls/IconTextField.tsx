import { Entypo } from './icons';
import type { ComponentProps } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { useFittedFontSize } from './fittedText';
import { readable } from './readableColours';

type EntypoName = ComponentProps<typeof Entypo>['name'];

export type IconTextFieldProps = TextInputProps & {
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
    height: 48,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'darkslategray',
    padding: 8,
  },
  icon: { padding: 8 },
  // minWidth 0: the field may be narrower than a browser input's own width, so a narrow row does not overflow.
  input: { flex: 1, minWidth: 0, height: '100%', fontSize: 16 },
});
