import { Select } from '../controls/Select';
import type { ChoiceList } from './useChoiceList';

/** The choice list of a form: its items, its choice, and "Try Again" when it failed to load. */
export function ChoiceSelect({ list, placeholder }: { list: ChoiceList; placeholder: string }) {
  return (
    <Select
      placeholder={placeholder}
      options={list.items}
      selected={list.selected}
      onSelect={list.select}
      loadFailed={list.status === 'failed'}
      onRetry={list.retry}
    />
  );
}
