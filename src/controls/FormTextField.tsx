import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { useFittedFontSize } from './fittedText';
import { readable } from './readableColours';

/** The form kit's plain text field: 80 % wide, thin grey border, corners rounded by 5. */
export function FormTextField({ style, ...input }: TextInputProps & { ref?: Ref<TextInput> }) {
  // On a narrow (or zoomed) window the text shrinks with it, so the placeholder and value fit the field.
  const fontSize = useFittedFontSize(16);
  return (
    <TextInput
      accessibilityLabel={input.placeholder}
      placeholderTextColor={readable.grey}
      underlineColorAndroid="transparent"
      {...input}
      style={[styles.field, { fontSize }, input.editable === false && styles.readOnly, style]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    width: '80%',
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 5,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    marginTop: 10,
    color: '#222',
  },
  readOnly: { backgroundColor: '#f2f2f2', color: '#555' },
});
