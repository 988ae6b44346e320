import { useCallback, useState } from 'react';
import type { FieldValues, UseFormReturn } from 'react-hook-form';

import { plainAlert } from '../platform/alerts';
import { useSingleRun } from '../controls/useSingleRun';

export interface BusyRun {
  /** Starts the action unless a run is under way. */
  run: () => void;
  /** True while the request runs: the screen's busy layer shows. */
  busy: boolean;
  /** Whether a run is under way, validation included (read from the guard, not from state). */
  isRunning: () => boolean;
}

/** A busy flag that is up exactly while the given work runs. */
export function useBusy(): { busy: boolean; whileBusy: <T>(work: () => Promise<T>) => Promise<T> } {
  const [busy, setBusy] = useState(false);
  const whileBusy = useCallback(async <T>(work: () => Promise<T>): Promise<T> => {
    setBusy(true);
    try {
      return await work();
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, whileBusy };
}

/** A button's action that is not a form: one run at a time, busy for its whole run. */
export function useBusyAction(action: () => Promise<void>): BusyRun {
  const { busy, whileBusy } = useBusy();
  const { run, isRunning } = useSingleRun(() => whileBusy(action));
  return { run, busy, isRunning };
}

export interface FormSubmitSetup<V extends FieldValues> {
  form: UseFormReturn<V>;
  /** The form's own checks after the field rules, in order: the first failing one's message, if any. */
  check?: (values: V) => string | undefined;
  /** Sends the form and handles the reply; busy from its start until it settles. */
  send: (values: V) => Promise<void>;
}

/**
 * A form's submission: every field marked as left and judged by the rules (messages show, nothing is
 * sent on a failure), then the form's own checks (the first failing one as a plain alert), then the
 * request under the busy layer. A press while any of that runs is ignored.
 */
export function useFormSubmit<V extends FieldValues>({ form, check, send }: FormSubmitSetup<V>): BusyRun {
  const { busy, whileBusy } = useBusy();
  const { run, isRunning } = useSingleRun(() =>
    form.handleSubmit(async (values) => {
      const refusal = check?.(values);
      if (refusal !== undefined) {
        plainAlert(refusal);
        return;
      }
      await whileBusy(() => send(values));
    })(),
  );
  return { run, busy, isRunning };
}
