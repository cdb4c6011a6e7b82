/*
 * Signs a user in with address and password. A valid form goes through `useAction` to the
 * repository, which saves the session, and then the event is logged. The screen reports failures
 * itself, with a snackbar that can offer the way to the forgotten-password screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { AppFailure } from '@/core/errors';
import { useSubmitForm } from '@/core/forms/use-submit-form';
import { useAnalytics } from '@/core/analytics/analytics';
import { useNavigation } from '@/core/routing/navigation';
import { OutlinedField } from '@/core/theme/outlined-field';
import { useAuthRepository } from '@/features/auth/data/auth-providers';
import { useAction } from '@/shared/use-action';
import { showMessage } from '@/shared/views/snackbar';
import { AuthScaffold } from './auth-scaffold';
import { validateEmail, validateSignInPassword } from './auth-validators';
import { EmailField } from './email-field';
import { SubmitButton } from './submit-button';

export interface SignInScreenProps {
  readonly _unused?: never;
}

interface _Fields {
  readonly email: string;
  readonly password: string;
}

/**
 * Kept outside the component so that each render passes the same object. The hint asks a virtual
 * keyboard to label its Enter key as "go".
 */
const _passwordInput = { enterKeyHint: 'go' } as const;

/**
 * Shared by the button in the form and the action in the snackbar, so both carry the same
 * accessible name.
 */
const FORGOTTEN = 'Mot de passe oublié ?';

export function SignInScreen(_props: SignInScreenProps) {
  const navigation = useNavigation();
  const repository = useAuthRepository();
  const analytics = useAnalytics();
  // `push` keeps this screen underneath, so the back control of the next one can return to it.
  const _forgotten = () => navigation.push('/auth/forgot-password');
  const signIn = useAction({
    // The event is logged after the awaited sign-in, so a refused or failed attempt throws first
    // and leaves no `login` event.
    mutationFn: async ({ email, password }: _Fields) => {
      await repository.signIn(email, password);
      analytics.logEvent('login', { method: 'email' });
    },
    // The server's refusal (a wrong password, or too many of them and how long to wait) comes with
    // the way out; a server out of reach does not.
    failure: 'by-screen',
    onError: (error) => {
      // Turns whatever was thrown into one failure type that has both a message to show and the
      // offline flag. A wrong password, for example, gives the server's message with the button,
      // while an unreachable server gives a message alone.
      const failure = AppFailure.from(error);
      showMessage(failure.message, failure.isOffline ? undefined : { label: FORGOTTEN, run: _forgotten });
    },
  });
  const busy = signIn.pending;
  const { register, handleSubmit, errors } = useSubmitForm<_Fields>({ email: '', password: '' });

  // The guard leaves the screen once the session is there.
  const _signIn = handleSubmit((fields) => signIn.run(fields));

  return (
    <AuthScaffold
      title="Bon retour"
      subtitle="Connecte-toi pour retrouver ton dressing et tes outfits."
    >
      <Stack
        component="form"
        noValidate
        onSubmit={(event) => void _signIn(event)}
        spacing={2}
        aria-label="Connexion"
      >
        <EmailField
          id="signin-email"
          error={errors.email}
          registration={register('email', { validate: validateEmail })}
        />
        <OutlinedField
          id="signin-password"
          label="Mot de passe"
          type="password"
          autoComplete="current-password"
          error={errors.password !== undefined}
          helperText={errors.password?.message}
          htmlInput={_passwordInput}
          {...register('password', { validate: validateSignInPassword })}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '4px !important' }}>
          <Button variant="text" size="small" onClick={_forgotten}>
            {FORGOTTEN}
          </Button>
        </Box>
        <SubmitButton label="Se connecter" busy={busy} />
        <Button variant="outlined" fullWidth onClick={() => navigation.go('/auth/sign-up')}>
          Créer un compte
        </Button>
      </Stack>
    </AuthScaffold>
  );
}
