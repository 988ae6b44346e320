import { useForm, type DefaultValues, type UseFormReturn } from 'react-hook-form';

import { tableResolver, type RuleTable } from './formRules';

/** A form judged by its rule table on every change, every leave and every submit. */
export function useRuledForm<F extends string>(
  table: RuleTable<F>,
  defaults: Record<F, string>,
): UseFormReturn<Record<F, string>> {
  return useForm<Record<F, string>>({
    mode: 'all',
    resolver: tableResolver(table),
    defaultValues: defaults as DefaultValues<Record<F, string>>,
  });
}
