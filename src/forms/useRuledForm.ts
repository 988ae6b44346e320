import { useForm, type DefaultValues, type UseFormReturn } from 'react-hook-form';

import { useRestartHold } from '../platform/restartHolds';
import { tableResolver, type RuleTable } from './formRules';

/**
 * A form judged by its rule table on every change, every leave and every submit. While it holds entries of
 * the user's, an app update waits to restart.
 */
export function useRuledForm<F extends string>(
  table: RuleTable<F>,
  defaults: Record<F, string>,
): UseFormReturn<Record<F, string>> {
  const form = useForm<Record<F, string>>({
    mode: 'all',
    resolver: tableResolver(table),
    defaultValues: defaults as DefaultValues<Record<F, string>>,
  });
  useRestartHold(form.formState.isDirty);
  return form;
}
