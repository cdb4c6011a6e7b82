/*
 * Lets a user in password recovery choose a new password. A valid form sends the password through
 * the repository, and success ends the recovery state held by the notifier. The screen never
 * navigates by itself, since leaving it depends on that state.
 */
import Stack from '@mui/material/Stack';
import {
  useAuthRepository,
  usePasswordRecoveryNotifier,
} from '@/features/auth/data/auth-providers';
import { useSubmitForm } from '@/core/forms/use-submit-form';
import { OutlinedField } from '@/core/theme/outlined-field';
import { useAction } from '@/shared/use-action';
import { AuthScaffold } from './auth-scaffold';
import { validateConfirmation, validatePassword } from './auth-validators';
import { SubmitButton } from './submit-button';

export interface NewPasswordScreenProps {
  readonly _unused?: never;
}

interface _Fields {
  readonly password: string;
  readonly confirmation: string;
}

export function NewPasswordScreen(_props: NewPasswordScreenProps) {
  const repository = useAuthRepository();
  const recovery = usePasswordRecoveryNotifier();
  const save = useAction({
    mutationFn: (password: string) => repository.updatePassword(password),
    // Runs only once the server has accepted the password. Finishing earlier would release the
    // user from this screen with the old password still in force if the update failed.
    onSuccess: () => recovery.finish(),
    failure: 'always',
  });
  const busy = save.pending;
  const { register, handleSubmit, errors } = useSubmitForm<_Fields>({ password: '', confirmation: '' });

  // The confirmation is never sent; it serves only for the comparison made during validation.
  const _save = handleSubmit((fields) => save.run(fields.password));

  return (
    <AuthScaffold
      title="Nouveau mot de passe"
      subtitle="Choisis un nouveau mot de passe pour ton compte."
    >
      <Stack
        component="form"
        noValidate
        onSubmit={(event) => void _save(event)}
        spacing={2}
        aria-label="Nouveau mot de passe"
      >
        <OutlinedField
          id="new-password"
          label="Nouveau mot de passe"
          type="password"
          autoComplete="new-password"
          error={errors.password !== undefined}
          helperText={errors.password?.message}
          {...register('password', { validate: validatePassword })}
        />
        <OutlinedField
          id="new-password-confirmation"
          label="Confirmer"
          type="password"
          autoComplete="new-password"
          error={errors.confirmation !== undefined}
          helperText={errors.confirmation?.message}
          {...register('confirmation', {
            // The second argument holds the current values of the form, so the confirmation is
            // compared with the password as it stands when validation runs.
            validate: (value, fields) => validateConfirmation(value, fields.password),
          })}
        />
        <SubmitButton label="Enregistrer" busy={busy} />
      </Stack>
    </AuthScaffold>
  );
}
