import { useCallback, useRef, useState, type FormEvent } from 'react';

/** The message shown under a field the last submit refused. */
export interface FieldError {
  readonly message: string;
}

export type FieldErrors<F> = { readonly [K in keyof F]?: FieldError };

/** A form validator: nothing when the value is valid, otherwise the message to show under the field. */
export type FieldValidator<F> = (value: string, fields: F) => string | null | undefined;

/** What a text field takes to belong to the form: its name, its first value and its input. */
export interface FieldRegistration {
  readonly name: string;
  readonly defaultValue: string;
  readonly inputRef: (input: HTMLInputElement | null) => void;
}

export interface SubmitForm<F> {
  readonly register: <K extends keyof F & string>(
    name: K,
    rules: { readonly validate: FieldValidator<F> },
  ) => FieldRegistration;
  /** Checks every field, then gives their values to `onValid`, or shows the messages and focuses the first refused field. */
  readonly handleSubmit: (
    onValid: (fields: F) => unknown,
  ) => (event?: FormEvent<HTMLFormElement>) => Promise<void>;
  readonly errors: FieldErrors<F>;
}

/**
 * Text fields checked only when the form is submitted, as the account and server forms want: a
 * message stays under its field until the next submit, typing never checks. The inputs keep their
 * own values (uncontrolled); a submit reads them.
 */
export function useSubmitForm<F extends { readonly [K in keyof F]: string }>(defaults: F): SubmitForm<F> {
  const first = useRef(defaults);
  const inputs = useRef(new Map<keyof F, HTMLInputElement>());
  // In the order the fields were registered, which is the order the screen shows them.
  const rules = useRef(new Map<keyof F, FieldValidator<F>>());
  const refs = useRef(new Map<keyof F, (input: HTMLInputElement | null) => void>());
  const [errors, setErrors] = useState<FieldErrors<F>>({});

  const register = useCallback(
    <K extends keyof F & string>(name: K, { validate }: { readonly validate: FieldValidator<F> }) => {
      rules.current.set(name, validate);
      let inputRef = refs.current.get(name);
      if (inputRef === undefined) {
        inputRef = (input) => {
          if (input === null) inputs.current.delete(name);
          else inputs.current.set(name, input);
        };
        refs.current.set(name, inputRef);
      }
      return { name, defaultValue: (first.current[name] as string | undefined) ?? '', inputRef };
    },
    [],
  );

  const handleSubmit = useCallback(
    (onValid: (fields: F) => unknown) => async (event?: FormEvent<HTMLFormElement>) => {
      event?.preventDefault();
      const fields: Record<string, string> = { ...first.current };
      for (const [name, input] of inputs.current) fields[name as string] = input.value;
      const values = fields as F;
      const found: { [K in keyof F]?: FieldError } = {};
      let refused: keyof F | null = null;
      for (const [name, validate] of rules.current) {
        const message = validate(values[name]!, values);
        if (message === null || message === undefined) continue;
        found[name] = { message };
        refused ??= name;
      }
      setErrors(found);
      if (refused !== null) {
        inputs.current.get(refused)?.focus();
        return;
      }
      await onValid(values);
    },
    [],
  );

  return { register, handleSubmit, errors };
}
