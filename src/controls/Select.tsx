import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type Role } from 'react-native';
import { announce } from '../platform/announcer';
import { useListKeys } from '../platform/listKeys';
import { readable } from './readableColours';

export interface SelectOption {
  id: number | string;
  label: string;
}

export interface SelectProps {
  /** Shown while nothing is chosen, and the control's accessible name. */
  placeholder: string;
  options: readonly SelectOption[];
  /** The chosen id; 0 means nothing is chosen. */
  selected: number | string;
  onSelect: (id: number | string) => void;
  /** The options could not be loaded: the select says so, with `onRetry` behind a "Try Again" button. */
  loadFailed?: boolean;
  onRetry?: () => void;
}

export const LIST_NOT_LOADED = 'The list could not be loaded.';
export const TRY_AGAIN_LABEL = 'Try Again';

// The browser knows a list of options as a "listbox" (React Native's role names have none); phones read
// the options of a list with their selected state.
const LIST_ROLE = Platform.OS === 'web' ? ('listbox' as Role) : 'list';

/** A select whose chosen item carries a check mark. The list opens under the field; the browser's arrow keys move through it. */
export function Select({ placeholder, options, selected, onSelect, loadFailed = false, onRetry }: SelectProps) {
  const [open, setOpen] = useState(false);
  const toggle = useRef<View>(null);
  const wrap = useRef<View>(null);
  useListKeys(wrap, { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) });
  const chosen = selected === 0 ? undefined : options.find((option) => option.id === selected);
  return (
    <View style={styles.wrap} ref={wrap}>
      <Pressable
        ref={toggle}
        accessibilityRole="button"
        accessibilityLabel={placeholder}
        aria-expanded={open}
        accessibilityValue={chosen ? { text: chosen.label } : undefined}
        onPress={() => setOpen((value) => !value)}
        style={styles.field}
      >
        <Text style={chosen ? styles.value : styles.placeholder}>{chosen ? chosen.label : placeholder}</Text>
        <Text style={styles.chevron}>{open ? '▴' : '▾'}</Text>
      </Pressable>
      {open ? (
        <View style={styles.list} role={LIST_ROLE} aria-label={placeholder}>
          {options.map((option) => {
            const isChosen = option.id === selected;
            return (
              <Pressable
                key={String(option.id)}
                role="option"
                aria-selected={isChosen}
                accessibilityLabel={option.label}
                onPress={() => {
                  onSelect(option.id);
                  setOpen(false);
                  // The list goes away: focus goes back to the field, and readers hear what was chosen.
                  toggle.current?.focus?.();
                  announce(`${placeholder}: ${option.label}`);
                }}
                style={styles.option}
              >
                <Text style={styles.optionText}>{option.label}</Text>
                {isChosen ? (
                  <Text style={styles.check} aria-hidden>
                    ✓
                  </Text>
                ) : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {loadFailed ? (
        <View style={styles.failed}>
          <Text style={styles.failedText}>{LIST_NOT_LOADED}</Text>
          {onRetry ? (
            <Pressable accessibilityRole="button" accessibilityLabel={TRY_AGAIN_LABEL} onPress={onRetry} hitSlop={8}>
              <Text style={styles.retry}>{TRY_AGAIN_LABEL}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: '80%', alignSelf: 'center', marginTop: 10 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 5,
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  value: { fontSize: 16, color: '#222' },
  placeholder: { fontSize: 16, color: readable.grey },
  chevron: { fontSize: 14, color: '#666' },
  list: {
    borderWidth: 1,
    borderTopWidth: 0,
    borderColor: '#ccc',
    borderBottomLeftRadius: 5,
    borderBottomRightRadius: 5,
  },
  option: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10, paddingVertical: 10 },
  optionText: { fontSize: 16 },
  check: { fontSize: 16, color: readable.blueGround, fontWeight: 'bold' },
  failed: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, marginTop: 6 },
  failedText: { flex: 1, fontSize: 14, color: '#b00020' },
  retry: { fontSize: 15, color: readable.blueGround, fontWeight: 'bold' },
});
