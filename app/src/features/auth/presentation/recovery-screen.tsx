import Button from '@mui/material/Button';
import { RESET_LINK_INVALID } from '@kalimo/contract/plain';
import { useEffect, useRef, useState } from 'react';
import { AppFailure } from '@/core/errors';
import { useNavigation } from '@/core/routing/navigation';
import {
  useAuthRepository,
  usePasswordRecoveryNotifier,
} from '@/features/auth/data/auth-providers';
import { useAction } from '@/shared/use-action';
import { LoadingView } from '@/shared/views/loading-view';
import { AuthScaffold } from './auth-scaffold';

export interface RecoveryScreenProps {
  readonly _unused?: never;
}

/**
 * The token rides in the fragment, which no server and no Referer sees; it is read once and
 * removed from the address bar, so that it stays neither in the history nor on screen.
 */
function _takeToken(): string | null {
  if (window.location.hash === '') return _unsent;
  const match = /^#token=([A-Za-z0-9_-]+)$/.exec(window.location.hash);
  window.history.replaceState(
    window.history.state,
    '',
    window.location.pathname + window.location.search,
  );
  _unsent = match?.[1] ?? null;
  return _unsent;
}

/**
 * The token taken from the address and not sent yet: a first render that suspends is thrown away
 * with its state, and the render after it finds the address without the token.
 */
let _unsent: string | null = null;

/**
 * Opened from the reset e-mail: exchanges the link's token for a session of its account and starts
 * the recovery, so that the guard keeps the user on the new-password screen until it is saved.
 */
export function RecoveryScreen(_props: RecoveryScreenProps) {
  const navigation = useNavigation();
  const repository = useAuthRepository();
  const recovery = usePasswordRecoveryNotifier();
  const [token] = useState(_takeToken);
  const [failure, setFailure] = useState<string | null>(token === null ? RESET_LINK_INVALID : null);
  // A token is used up by its first exchange: a second run of the effect must not send it again.
  const started = useRef(false);
  const { run: exchange } = useAction({
    mutationFn: (sent: string) => repository.recoverSession(sent),
    onSuccess: () => recovery.begin(),
    failure: 'by-screen',
  });

  useEffect(() => {
    if (token === null || started.current) return;
    started.current = true;
    _unsent = null;
    exchange(token, { onError: (error) => setFailure(AppFailure.from(error).message) });
  }, [token, exchange]);

  if (failure !== null) {
    return (
      <AuthScaffold title="Lien de réinitialisation" subtitle={failure}>
        <Button variant="outlined" fullWidth onClick={() => navigation.go('/auth/sign-in')}>
          Retour à la connexion
        </Button>
      </AuthScaffold>
    );
  }
  return (
    <AuthScaffold title="Lien de réinitialisation" subtitle="Vérification du lien…">
      <LoadingView />
    </AuthScaffold>
  );
}
