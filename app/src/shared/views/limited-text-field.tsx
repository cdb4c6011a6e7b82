import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { InputHTMLAttributes, ReactNode } from 'react';
import { limitAnnouncement, limitBand, limitCounter } from '@/shared/length-limit';
import { visuallyHidden } from './visually-hidden';

type _SlotProps = NonNullable<TextFieldProps['slotProps']>;

export type LimitedTextFieldProps = Omit<TextFieldProps, 'helperText' | 'slotProps'> & {
  /** The most the field takes. */
  readonly limit: number;
  /** How much it holds now, in the unit of the limit. */
  readonly count: number;
  /** What the limit counts, plural; characters unless told. */
  readonly unit?: string;
  /** Whether the input itself stops at the limit; a count of things the field cannot stop leaves it off. */
  readonly stops?: boolean;
  readonly helperText?: ReactNode;
  readonly slotProps?: Omit<_SlotProps, 'htmlInput'> & {
    readonly htmlInput?: InputHTMLAttributes<HTMLInputElement | HTMLTextAreaElement>;
  };
};

/**
 * A text field with a limit that says so: the input stops at the limit, and from four fifths of it
 * the counter ("64 / 80") shows at the end of the helper line, beside the field's own message. A
 * polite live region, always there so that its change is heard, says when the limit nears and when
 * it is reached.
 */
export function LimitedTextField({
  limit,
  count,
  unit,
  stops = true,
  helperText,
  slotProps,
  ...field
}: LimitedTextFieldProps) {
  const band = limitBand(count, limit);
  const htmlInput = stops ? { ...slotProps?.htmlInput, maxLength: limit } : slotProps?.htmlInput;
  return (
    <TextField
      {...field}
      slotProps={{ ...slotProps, htmlInput }}
      helperText={
        <Box component="span" sx={{ display: 'flex', gap: 1 }}>
          <Box component="span" sx={{ flex: 1 }}>
            {helperText}
          </Box>
          {band !== 'far' && (
            <Box component="span" sx={{ flex: 'none', whiteSpace: 'nowrap' }}>
              {limitCounter(count, limit, unit)}
            </Box>
          )}
          <Box component="span" role="status" sx={visuallyHidden}>
            {limitAnnouncement(band, limit, unit)}
          </Box>
        </Box>
      }
    />
  );
}
