/*
 * Shows the account creation form and, when the server wants the address confirmed, a panel
 * telling the user to open their mailbox. A submit passes through the field validators, then the
 * consent check, then the sign-up action, whose outcome decides whether the panel replaces the
 * form. Field values live in the form hook, while the consent tick and the address awaiting
 * confirmation are local state of the component.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useSubmitForm } from '@/core/forms/use-submit-form';
import { useAnalytics } from '@/core/analytics/analytics';
import { useNavigation } from '@/core/routing/navigation';
import { OutlinedField } from '@/core/theme/outlined-field';
import { useAuthRepository } from '@/features/auth/data/auth-providers';
import { SignUpOutcome } from '@/features/auth/data/auth-repository';
import { showMessage } from '@/shared/views/snackbar';
import { useAction } from '@/shared/use-action';
import { PASSWORD_MIN } from '@kalimo/contract/plain';
import { AuthScaffold } from './auth-scaffold';
import { validateConfirmation, validateEmail, validatePassword } from './auth-validators';
import { EmailField } from './email-field';
import { SubmitButton } from './submit-button';

export interface SignUpScreenProps {
  /**
   * Typed never and optional, so the type checker refuses a caller that passes a real value here.
   */
  readonly _unused?: never;
}

interface _Fields {
  readonly email: string;
  readonly password: string;
  /**
   * Serves only the comparison with the password; the sign-up action below does not send it.
   */
  readonly confirmation: string;
}

export function SignUpScreen(_props: SignUpScreenProps) {
  const navigation = useNavigation();
  const repository = useAuthRepository();
  const analytics = useAnalytics();
  const signUp = useAction({
    mutationFn: async ({ email, password }: _Fields) => {
      const outcome = await repository.signUp(email, password);
      // Reached only once signUp has resolved, so a rejected attempt logs no event, while an
      // account still waiting for confirmation does.
      analytics.logEvent('sign_up', { method: 'email' });
      return outcome;
    },
    failure: 'always',
  });
  // Disables the submit button while a sign-up is running, so a second click cannot start another.
  const busy = signUp.pending;
  const [accepted, setAccepted] = useState(false);
  // Null keeps the form on screen. An address switches to the mailbox panel and is also the text
  // shown there, so one value serves as both flag and content.
  const [confirmationFor, setConfirmationFor] = useState<string | null>(null);
  const { register, handleSubmit, errors } = useSubmitForm<_Fields>({ email: '', password: '', confirmation: '' });

  // The consent box is not a registered field, so the validators know nothing of it. It is checked
  // here, before the request: unticked, the user gets a message and nothing is sent.
  const _signUp = handleSubmit((fields) => {
    if (!accepted) {
      showMessage('Accepte la politique de confidentialité pour continuer.');
      return;
    }
    signUp.run(fields, {
      onSuccess: (outcome) => {
        // Uses the fields of this submission, so the panel names the address that was sent even if
        // the input has changed since. Other outcomes leave this component's state alone.
        if (outcome === SignUpOutcome.confirmationRequired) setConfirmationFor(fields.email.trim());
      },
    });
  });

  // Must stay below the hooks: React needs them to run in the same order on each render, whichever
  // view is returned.
  if (confirmationFor !== null) {
    return (
      <AuthScaffold
        title="Vérifie ta boîte mail"
        subtitle={`Un lien de confirmation a été envoyé à ${confirmationFor}. Ouvre-le depuis ce téléphone pour activer ton compte.`}
      >
        <Button variant="outlined" fullWidth onClick={() => navigation.go('/auth/sign-in')}>
          Retour à la connexion
        </Button>
      </AuthScaffold>
    );
  }

  return (
    <AuthScaffold
      title="Crée ton dressing"
      subtitle="Enregistre tes pièces, compose tes outfits et découvre leur potentiel."
    >
      <Stack
        component="form"
        noValidate
        onSubmit={(event) => void _signUp(event)}
        spacing={2}
        aria-label="Création de compte"
      >
        <EmailField
          id="signup-email"
          error={errors.email}
          registration={register('email', { validate: validateEmail })}
        />
        <OutlinedField
          id="signup-password"
          label="Mot de passe"
          type="password"
          autoComplete="new-password"
          error={errors.password !== undefined}
          helperText={errors.password?.message ?? `${PASSWORD_MIN} caractères minimum`}
          {...register('password', { validate: validatePassword })}
        />
        <OutlinedField
          id="signup-confirmation"
          label="Confirmer le mot de passe"
          type="password"
          autoComplete="new-password"
          error={errors.confirmation !== undefined}
          helperText={errors.confirmation?.message}
          {...register('confirmation', {
            // The second argument holds the form's values, which is how this rule reaches the
            // password to compare with.
            validate: (value, fields) => validateConfirmation(value, fields.password),
          })}
        />
        <FormControlLabel
          sx={{ alignItems: 'flex-start', mx: 0 }}
          control={
            <Checkbox
              checked={accepted}
              onChange={(event) => setAccepted(event.target.checked)}
              sx={{ mt: -0.75, ml: -1.25 }}
            />
          }
          label={
            <Typography variant="body2" sx={{ color: 'text.primary', lineHeight: 1.5 }}>
              J’accepte les conditions d’utilisation et la politique de confidentialité.
            </Typography>
          }
        />
        <SubmitButton label="Créer mon compte" busy={busy} />
        <Button variant="text" fullWidth onClick={() => navigation.go('/auth/sign-in')}>
          J’ai déjà un compte
        </Button>
      </Stack>
    </AuthScaffold>
  );
}
