import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ChangeEventHandler, FocusEventHandler, InputHTMLAttributes, ReactNode, Ref } from 'react';

export interface OutlinedFieldProps {
  readonly id: string;
  readonly label: ReactNode;
  readonly name?: string;
  readonly type?: string;
  readonly placeholder?: string;
  readonly defaultValue?: string;
  readonly autoComplete?: string;
  readonly autoFocus?: boolean;
  readonly disabled?: boolean;
  readonly error?: boolean;
  readonly fullWidth?: boolean;
  readonly helperText?: ReactNode;
  /** Attributes of the input element itself (keyboard, autofill and spelling hints). */
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  readonly helperTextSx?: SxProps<Theme>;
  readonly onChange?: ChangeEventHandler<HTMLInputElement>;
  readonly onBlur?: FocusEventHandler<HTMLInputElement>;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** The field's root, as the toolkit's text field gives it (a form library finds the input inside). */
  readonly ref?: Ref<HTMLDivElement>;
}

/**
 * The toolkit's outlined text field without its drop-down variant, whose menu, popover and other
 * input styles it would otherwise always bring: same structure, classes, ids and accessible names
 * (the label names the input, the helper text describes it as "<id>-helper-text").
 */
export function OutlinedField({
  id,
  label,
  name,
  type,
  placeholder,
  defaultValue,
  autoComplete,
  autoFocus = false,
  disabled = false,
  error = false,
  fullWidth = false,
  helperText,
  htmlInput,
  helperTextSx,
  onChange,
  onBlur,
  inputRef,
  ref,
}: OutlinedFieldProps) {
  const hasHelper = helperText !== undefined && helperText !== null && helperText !== '';
  const helperTextId = hasHelper ? `${id}-helper-text` : undefined;
  return (
    <FormControl
      ref={ref}
      className="MuiTextField-root"
      variant="outlined"
      disabled={disabled}
      error={error}
      fullWidth={fullWidth}
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        name={name}
        type={type}
        label={label}
        placeholder={placeholder}
        defaultValue={defaultValue}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        fullWidth={fullWidth}
        aria-describedby={helperTextId}
        inputProps={htmlInput}
        onChange={onChange}
        onBlur={onBlur}
        inputRef={inputRef}
      />
      {hasHelper && (
        <FormHelperText id={helperTextId} sx={helperTextSx}>
          {helperText}
        </FormHelperText>
      )}
    </FormControl>
  );
}
