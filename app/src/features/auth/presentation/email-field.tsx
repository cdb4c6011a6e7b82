import { OutlinedField } from '@/core/theme/outlined-field';
import type { FieldError, FieldRegistration } from '@/core/forms/use-submit-form';

export interface EmailFieldProps {
  readonly id: string;
  readonly error: FieldError | undefined;
  readonly registration: FieldRegistration;
}

const _emailInput = { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } as const;

/** The e-mail field of the account screens: e-mail keyboard, autofill, no capitals or spell check. */
export function EmailField({ id, error, registration }: EmailFieldProps) {
  return (
    <OutlinedField
      id={id}
      label="Email"
      type="email"
      autoComplete="email"
      error={error !== undefined}
      helperText={error?.message}
      htmlInput={_emailInput}
      {...registration}
    />
  );
}
