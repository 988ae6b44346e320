import type { Control, FieldValues, Path } from 'react-hook-form';

import { IconTextField, type IconTextFieldProps } from '../controls/IconTextField';
import { useRuledField } from './useRuledField';

export type IconFormFieldProps<V extends FieldValues> = Omit<
  IconTextFieldProps,
  'value' | 'onChangeText' | 'onBlur' | 'ref' | 'returnKeyType' | 'onSubmitEditing' | 'submitBehavior'
> & {
  control: Control<V>;
  name: Path<V>;
  /** Runs after each change has been given to the form (to judge another field that depends on this one). */
  afterChange?: () => void;
};

/** An `IconTextField` bound to a ruled form's field, in its form's keyboard chain; its messages show elsewhere. */
export function IconFormField<V extends FieldValues>({ control, name, afterChange, ...input }: IconFormFieldProps<V>) {
  const { onChangeText, ...binding } = useRuledField(control, name, { editable: input.editable !== false });
  return (
    <IconTextField
      {...input}
      {...binding}
      onChangeText={(text) => {
        onChangeText(text);
        afterChange?.();
      }}
    />
  );
}
