import { useCallback, useMemo, useState } from 'react';

import { failingFields, type Checks } from './validation';

/** When a form shows its messages: while the reader edits a field, or only after a tap on its button. */
export type CheckTime = 'whileEditing' | 'onSubmit';

export type FieldBinding = {
  value: string;
  onChangeText: (text: string) => void;
  message: string | undefined;
};

export interface Form<Field extends string> {
  values: Readonly<Record<Field, string>>;
  setValue(name: Field, text: string): void;
  /** Replaces all values at once, as when a form is filled from the server; touches nothing. */
  fill(values: Record<Field, string>): void;
  messageOf(name: Field): string | undefined;
  /** What a text field of the form shows and reports: its value, its change handler and its message. */
  bind(name: Field): FieldBinding;
  /** Shows the messages of every failing field; true when all fields pass. */
  validate(): boolean;
}

export function useForm<Field extends string>(
  initial: Record<Field, string>,
  checks: Checks<NoInfer<Field>>,
  checkTime: CheckTime,
): Form<Field> {
  const [values, setValues] = useState(initial);
  const [edited, setEdited] = useState<ReadonlySet<Field>>(new Set());
  const [submitted, setSubmitted] = useState(false);
  const [frozen, setFrozen] = useState<Partial<Record<Field, string>>>({});

  const live = useMemo(() => failingFields(checks, values), [checks, values]);

  const setValue = useCallback((name: Field, text: string) => {
    setValues((current) => ({ ...current, [name]: text }));
    setEdited((current) => (current.has(name) ? current : new Set([...current, name])));
  }, []);

  const validate = useCallback(() => {
    const failing = failingFields(checks, values);
    setSubmitted(true);
    setFrozen(failing);
    return Object.keys(failing).length === 0;
  }, [checks, values]);

  const messageOf = (name: Field): string | undefined => {
    if (checkTime === 'onSubmit') return frozen[name];
    return submitted || edited.has(name) ? live[name] : undefined;
  };

  const bind = (name: Field): FieldBinding => ({
    value: values[name],
    onChangeText: (text) => setValue(name, text),
    message: messageOf(name),
  });

  return { values, setValue, fill: setValues, messageOf, bind, validate };
}
