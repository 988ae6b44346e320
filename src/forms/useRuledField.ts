import { useRef, type RefObject } from 'react';
import { useController, type Control, type FieldValues, type Path } from 'react-hook-form';
import type { TextInput } from 'react-native';

import { focusMovedByApp } from '../platform/focusMoves';
import { useChainStop, type ChainKeys } from './fieldChain';

export type RuledInputProps = ChainKeys & {
  ref: RefObject<TextInput | null>;
  value: string;
  onChangeText: (text: string) => void;
  onBlur: () => void;
};

/**
 * A text input's binding to a field of a ruled form: its value, its changes, its place in the form's keyboard
 * chain, and its leave. A field counts as left only when the user took the focus elsewhere: when the app
 * moves the focus itself (a new screen's heading, say), the field shows no message for it.
 */
export function useRuledField<V extends FieldValues>(
  control: Control<V>,
  name: Path<V>,
  { multiline = false, editable = true }: { multiline?: boolean; editable?: boolean } = {},
): RuledInputProps {
  const { field } = useController({ control, name });
  const input = useRef<TextInput>(null);
  const keys = useChainStop(input, multiline, editable);
  const { onBlur } = field;
  return {
    ...keys,
    ref: input,
    value: typeof field.value === 'string' ? field.value : '',
    onChangeText: field.onChange,
    onBlur: () => {
      if (!focusMovedByApp()) onBlur();
    },
  };
}
