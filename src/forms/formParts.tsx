/**
 * Pieces the workspace and public forms are built from: a label with its "required" mark, a text field
 * bound to a react-hook-form field with its message under it, and the "Cancel" / submit button pair.
 */
import type { ReactNode } from 'react';
import { useController, useFormState, type Control, type FieldValues, type Path } from 'react-hook-form';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import { FieldError } from '../controls/FieldError';
import { FormTextField } from '../controls/FormTextField';
import { shownMessage } from '../controls/formRules';
import { SolidButton } from '../controls/SolidButton';

export function FieldLabel({ text, required = false }: { text: string; required?: boolean }) {
  return (
    <Text style={styles.label}>
      {text}
      {required ? <Text style={styles.star}> *</Text> : null}
    </Text>
  );
}

export interface RuledTextFieldProps<V extends FieldValues> {
  control: Control<V>;
  name: Path<V> & string;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  /** Several lines, this many shown. */
  lines?: number;
  editable?: boolean;
}

/** A form-kit text field whose value, "left" state and message come from the form. */
export function RuledTextField<V extends FieldValues>({
  control,
  name,
  placeholder,
  keyboardType,
  lines,
  editable = true,
}: RuledTextFieldProps<V>) {
  const { field } = useController({ control, name });
  const formState = useFormState({ control });
  const multiline = lines !== undefined && lines > 1;
  return (
    <View>
      <FormTextField
        placeholder={placeholder}
        keyboardType={keyboardType}
        value={field.value as string}
        onChangeText={field.onChange}
        onBlur={field.onBlur}
        editable={editable}
        multiline={multiline}
        numberOfLines={multiline ? lines : undefined}
        textAlignVertical={multiline ? 'top' : undefined}
        style={multiline ? { minHeight: (lines ?? 1) * 22 } : undefined}
      />
      <View style={styles.message}>
        <FieldError message={shownMessage(formState, name)} size={12} />
      </View>
    </View>
  );
}

/** Two buttons side by side: "Cancel" in red, then the form's own action in teal. */
export function FormButtons({
  onCancel,
  action,
  onAction,
}: {
  onCancel: () => void;
  action: string;
  onAction: () => void;
}) {
  return (
    <View style={styles.buttons}>
      <SolidButton label="Cancel" color="red" onPress={onCancel} />
      <SolidButton label={action} color="teal" onPress={onAction} />
    </View>
  );
}

export function FormTitle({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.title} role="heading">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { width: '80%', alignSelf: 'center', marginTop: 14, fontSize: 16, fontWeight: '600', color: '#333' },
  star: { color: 'red' },
  message: { width: '80%', alignSelf: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 20, marginTop: 24, marginBottom: 24 },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginTop: 20, marginBottom: 6, color: '#333' },
});
