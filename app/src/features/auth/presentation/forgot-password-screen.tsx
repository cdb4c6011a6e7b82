/*
 * Takes an address and asks the server to mail a reset link to it. The page has four views, tested
 * in this order: link sent, still waiting to learn whether the server mails links, server without
 * mail, and the form. A valid submission runs through `useAction` to the repository, and its
 * success switches to the first view, which then stays until the screen is left.
 */
import Button from '@mui/material/Button';
import { RESET_TOKEN_MINUTES } from '@kalimo/contract/plain';
import Stack from '@mui/material/Stack';
import { useState } from 'react';
import { useSubmitForm } from '@/core/forms/use-submit-form';
import { useNavigation } from '@/core/routing/navigation';
import { useAuthRepository, useSendsResetMail } from '@/features/auth/data/auth-providers';
import { LoadingView } from '@/shared/views/loading-view';
import { useAction } from '@/shared/use-action';
import { AuthBackBar } from './auth-back-bar';
import { AuthScaffold } from './auth-scaffold';
import { validateEmail } from './auth-validators';
import { EmailField } from './email-field';
import { SubmitButton } from './submit-button';

export interface ForgotPasswordScreenProps {
  readonly _unused?: never;
}

const _title = 'Mot de passe oublié';

export function ForgotPasswordScreen(_props: ForgotPasswordScreenProps) {
  const navigation = useNavigation();
  const repository = useAuthRepository();
  const mail = useSendsResetMail();
  const sending = useAction({ mutationFn: (email: string) => repository.sendPasswordReset(email), failure: 'always' });
  const busy = sending.pending;
  const [sent, setSent] = useState(false);
  const { register, handleSubmit, errors } = useSubmitForm<{ email: string }>({ email: '' });

  // Only success sets `sent`; after a failure the form stays in place, so the user can submit
  // again.
  const _send = handleSubmit((fields) => sending.run(fields.email, { onSuccess: () => setSent(true) }));

  const backToSignIn = (
    <Button variant="outlined" fullWidth onClick={() => navigation.go('/auth/sign-in')}>
      Retour à la connexion
    </Button>
  );

  // Tested before the mail option, so that a later change of `mail.data` cannot replace the
  // confirmation.
  if (sent) {
    return (
      <AuthScaffold
        backBar={<AuthBackBar />}
        title={_title}
        subtitle="Si un compte existe pour cette adresse, un lien de réinitialisation vient d’être envoyé."
      >
        {backToSignIn}
      </AuthScaffold>
    );
  }

  // Undefined means that no answer is there yet, whereas false is an answer. This test must come
  // before `!mail.data`, which is true for both and would show the explanation about missing mail
  // during loading.
  if (mail.data === undefined) {
    return (
      <AuthScaffold backBar={<AuthBackBar />} title={_title} subtitle="">
        <LoadingView />
      </AuthScaffold>
    );
  }

  // Without mail nothing could reach the user: no form that would pretend to send a link.
  if (!mail.data) {
    return (
      <AuthScaffold
        backBar={<AuthBackBar />}
        title={_title}
        subtitle="La récupération par email nécessite un serveur SMTP configuré. Cette fonction n’est pas encore activée sur le serveur local. La personne qui administre le serveur peut te donner un lien de réinitialisation."
      >
        {backToSignIn}
      </AuthScaffold>
    );
  }

  return (
    <AuthScaffold
      backBar={<AuthBackBar />}
      title={_title}
      subtitle={`Saisis l’adresse de ton compte : tu recevras par email un lien pour choisir un nouveau mot de passe. Il reste valable ${RESET_TOKEN_MINUTES} minutes.`}
    >
      <Stack
        component="form"
        noValidate
        onSubmit={(event) => void _send(event)}
        spacing={2}
        aria-label="Mot de passe oublié"
      >
        <EmailField
          id="forgot-email"
          error={errors.email}
          registration={register('email', { validate: validateEmail })}
        />
        <SubmitButton label="Envoyer le lien" busy={busy} />
      </Stack>
    </AuthScaffold>
  );
}
