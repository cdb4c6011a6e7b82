import TextField from '@mui/material/TextField';
import type { FieldError, UseFormRegisterReturn } from 'react-hook-form';

export interface EmailFieldProps {
  readonly id: string;
  readonly error: FieldError | undefined;
  readonly registration: UseFormRegisterReturn;
}

/** The e-mail field of the account screens: e-mail keyboard, autofill, no capitals or spell check. */
export function EmailField({ id, error, registration }: EmailFieldProps) {
  return (
    <TextField
      id={id}
      label="Email"
      type="email"
      autoComplete="email"
      error={error !== undefined}
      helperText={error?.message}
      slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
      {...registration}
    />
  );
}
