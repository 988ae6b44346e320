/**
 * The form kit's field: a visible label, a text input bound to a react-hook-form field, and the field's
 * message under it, shown once the user left the field or a submit was tried. Its return key moves to the
 * next field or sends the form (see fieldChain.tsx). The label is the input's
 * accessible name: the input points at the label's text (`aria-labelledby`, an id on the web) and also
 * carries the same words as its label for the platforms that read only that. A field without a label
 * is named by its placeholder.
 */
import { useId } from 'react';
import { useFormState, type Control, type FieldValues, type Path } from 'react-hook-form';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import { FieldError } from '../controls/FieldError';
import { readable } from '../controls/readableColours';
import { FormTextField } from '../controls/FormTextField';
import type { Autofill } from './autofill';
import { shownMessage } from './formRules';
import { useRuledField } from './useRuledField';

export type LabelLook = 'field' | 'line';

/** A field's label; a red "*" after it marks a field that must be filled. `id` ties an input to its text. */
export function FieldLabel({
  text,
  required = false,
  id,
  look = 'field',
}: {
  text: string;
  required?: boolean;
  id?: string;
  look?: LabelLook;
}) {
  return (
    <Text style={look === 'field' ? styles.label : styles.line}>
      <Text nativeID={id}>{text}</Text>
      {required ? <Text style={styles.star}> *</Text> : null}
    </Text>
  );
}

export interface FormFieldProps<V extends FieldValues> {
  control: Control<V>;
  name: Path<V>;
  /** The visible label above the input, and its accessible name. */
  label?: string;
  required?: boolean;
  /** `line`: the label as a plain line of text rather than a bold field label. */
  labelLook?: LabelLook;
  /** The hint inside the empty input. */
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  /** Several lines, this many shown. */
  lines?: number;
  editable?: boolean;
  secureTextEntry?: boolean;
  /** What the phone may fill in (a one-time code from an SMS, for instance). */
  autofill?: Autofill;
}

export function FormField<V extends FieldValues>({
  control,
  name,
  label,
  required = false,
  labelLook,
  placeholder,
  keyboardType,
  lines,
  editable = true,
  secureTextEntry,
  autofill,
}: FormFieldProps<V>) {
  const labelId = `field-label${useId()}`;
  const multiline = lines !== undefined && lines > 1;
  const binding = useRuledField(control, name, { multiline, editable });
  const formState = useFormState({ control });
  return (
    <View>
      {label !== undefined ? <FieldLabel text={label} required={required} id={labelId} look={labelLook} /> : null}
      <FormTextField
        placeholder={placeholder}
        accessibilityLabel={label ?? placeholder}
        aria-labelledby={label !== undefined ? labelId : undefined}
        keyboardType={keyboardType}
        {...binding}
        editable={editable}
        secureTextEntry={secureTextEntry}
        {...autofill}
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

const styles = StyleSheet.create({
  label: { width: '80%', alignSelf: 'center', marginTop: 14, fontSize: 16, fontWeight: '600', color: '#333' },
  line: { width: '80%', alignSelf: 'center', marginTop: 4, fontSize: 16, color: '#333' },
  star: { color: readable.red },
  message: { width: '80%', alignSelf: 'center' },
});
