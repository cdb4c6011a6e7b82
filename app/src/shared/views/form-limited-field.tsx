import { useWatch, type FieldValues, type Path, type RegisterOptions, type UseFormReturn } from 'react-hook-form';
import { LimitedTextField, type LimitedTextFieldProps } from './limited-text-field';

export type FormLimitedFieldProps<F extends FieldValues> = Omit<LimitedTextFieldProps, 'count' | 'name'> & {
  readonly form: UseFormReturn<F>;
  readonly name: Path<F>;
  readonly rules?: RegisterOptions<F, Path<F>>;
};

/**
 * A limited field of a form whose inputs keep their own values: it watches its one value for the
 * counter, so that typing redraws this field and not the whole form.
 */
export function FormLimitedField<F extends FieldValues>({ form, name, rules, ...field }: FormLimitedFieldProps<F>) {
  const value: unknown = useWatch({ control: form.control, name });
  return <LimitedTextField {...field} {...form.register(name, rules)} count={typeof value === 'string' ? value.length : 0} />;
}
