/**
 * The keyboard's way through a form: its text fields in the order they appear, where the return key of a
 * one-line field moves to the next field ("next") and that of the last field sends the form ("done"),
 * running the same steps as the form's button. Multi-line fields are stops on the way and keep their line
 * breaks (a form that ends with one is sent by its button only). In the browser the fields sit inside a form
 * element, where Enter in a one-line field sends the form.
 */
import { createContext, useCallback, useContext, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

import { ENTER_SUBMITS_FORM, SubmitForm } from '../platform/SubmitForm';
import type { BusyRun } from './useFormSubmit';

interface Stop {
  id: string;
  input: RefObject<TextInput | null>;
  multiline: boolean;
}

interface Chain {
  /** Adds a field to the chain (in the order the fields mount); returns its removal. */
  join: (stop: Stop) => () => void;
  /** The field after `id`, if any. */
  after: (id: string) => Stop | undefined;
  submit: () => void;
}

const ChainContext = createContext<{ chain: Chain; version: number } | null>(null);

/** The fields of one form, sent by `submit` (the form's button's run) from the keyboard. */
export function FieldChain({ submit, children }: { submit: BusyRun; children: ReactNode }) {
  const stops = useRef<Stop[]>([]);
  // Each change of the chain is a new context value, so every field reads its place again.
  const [version, setVersion] = useState(0);
  const latestSubmit = useRef(submit);
  useLayoutEffect(() => {
    latestSubmit.current = submit;
  });
  const send = useCallback(() => latestSubmit.current.run(), []);

  const chain = useMemo<Chain>(() => {
    const indexOf = (id: string) => stops.current.findIndex((stop) => stop.id === id);
    return {
      join(stop) {
        stops.current = [...stops.current, stop];
        setVersion((v) => v + 1);
        return () => {
          stops.current = stops.current.filter((other) => other !== stop);
          setVersion((v) => v + 1);
        };
      },
      after: (id) => {
        const at = indexOf(id);
        return at === -1 ? undefined : stops.current[at + 1];
      },
      submit: send,
    };
  }, [send]);
  const value = useMemo(() => ({ chain, version }), [chain, version]);

  return (
    <ChainContext.Provider value={value}>
      <SubmitForm onSubmit={send}>{children}</SubmitForm>
    </ChainContext.Provider>
  );
}

export type ChainKeys = Pick<TextInputProps, 'returnKeyType' | 'onSubmitEditing' | 'submitBehavior'>;

/**
 * A field's place in its form's chain: the props for its return key. A field outside a `FieldChain`, or
 * one that cannot be edited, is no stop.
 */
export function useChainStop(input: RefObject<TextInput | null>, multiline: boolean, editable = true): ChainKeys {
  const chain = useContext(ChainContext)?.chain;
  const id = useId();
  const join = chain?.join;
  useLayoutEffect(() => {
    if (!join || !editable) return;
    return join({ id, input, multiline });
  }, [join, id, input, multiline, editable]);

  if (!chain || !editable || multiline || ENTER_SUBMITS_FORM) return {};
  if (chain.after(id)) {
    return {
      returnKeyType: 'next',
      submitBehavior: 'submit',
      onSubmitEditing: () => chain.after(id)?.input.current?.focus(),
    };
  }
  return { returnKeyType: 'done', submitBehavior: 'blurAndSubmit', onSubmitEditing: chain.submit };
}
