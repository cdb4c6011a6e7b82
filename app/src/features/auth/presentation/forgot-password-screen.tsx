import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useNavigation } from '@/core/routing/navigation';
import { useAuthRepository } from '@/features/auth/data/auth-providers';
import { AuthScaffold } from './auth-scaffold';
import { validateEmail } from './auth-validators';
import { EmailField } from './email-field';
import { SubmitButton } from './submit-button';
import { useSubmitting } from './use-submitting';

export interface ForgotPasswordScreenProps {
  readonly _unused?: never;
}

export function ForgotPasswordScreen(_props: ForgotPasswordScreenProps) {
  const navigation = useNavigation();
  const repository = useAuthRepository();
  const { busy, submit, isShown } = useSubmitting();
  const [sent, setSent] = useState(false);
  const { register, handleSubmit, formState } = useForm<{ email: string }>({
    defaultValues: { email: '' },
    reValidateMode: 'onSubmit',
  });

  const _send = handleSubmit((fields) =>
    submit(async () => {
      await repository.sendPasswordReset(fields.email);
      if (isShown()) setSent(true);
    }),
  );

  if (sent) {
    return (
      <AuthScaffold
        backBar
        title="Mot de passe oublié"
        subtitle="Si un compte existe pour cette adresse, un lien de réinitialisation vient d’être envoyé."
      >
        <Button variant="outlined" fullWidth onClick={() => navigation.go('/auth/sign-in')}>
          Retour à la connexion
        </Button>
      </AuthScaffold>
    );
  }

  return (
    <AuthScaffold
      backBar
      title="Mot de passe oublié"
      subtitle="La récupération par email nécessite un serveur SMTP configuré. Cette fonction n’est pas encore activée sur le serveur local."
    >
      <Stack
        component="form"
        noValidate
        onSubmit={_send}
        spacing={2}
        aria-label="Mot de passe oublié"
      >
        <EmailField
          id="forgot-email"
          error={formState.errors.email}
          registration={register('email', { validate: validateEmail })}
        />
        <SubmitButton label="Envoyer le lien" busy={busy} />
      </Stack>
    </AuthScaffold>
  );
}
