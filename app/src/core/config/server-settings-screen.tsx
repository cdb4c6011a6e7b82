import LinkRounded from '@mui/icons-material/LinkRounded';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { AppFailure, FormatError } from '@/core/errors';
import { useSubmitForm } from '@/core/forms/use-submit-form';
import { lazyComponent } from '@/core/routing/lazy-component';
import { KalimoPalette } from '@/core/theme/app-theme';
import { BrandMark } from '@/core/theme/brand-mark';
import { OutlinedField } from '@/core/theme/outlined-field';
import { defaultApiUrl } from './default-api-url';
import { ServerConnection } from './server-connection';
import type { UnencryptedDialogProps } from './unencrypted-dialog';

export interface ServerSettingsScreenProps {
  readonly initialUrl: string;
  readonly onConnect: (connection: ServerConnection) => Promise<void>;
  /** Back to the application as it was; may wait for the application's chunk. */
  readonly onCancel?: () => void | Promise<void>;
  readonly initialError?: string | null;
}

// The dialog, with the toolkit's modal layer, comes only when a plain-HTTP address is first submitted.
const _UnencryptedDialog = lazyComponent<UnencryptedDialogProps>(() =>
  import('./unencrypted-dialog').then((module) => module.UnencryptedDialog),
);

/** The message to show under the field, or null when the address is usable. */
function _validate(text: string): string | null {
  try {
    ServerConnection.normalizeUrl(text);
    return null;
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
}

const _urlInput = {
  inputMode: 'url',
  autoCapitalize: 'none',
  autoCorrect: 'off',
  autoComplete: 'url',
  spellCheck: false,
} as const;

/** The screen's signal until its first effect: no handler runs before it. */
const _beforeShown = new AbortController().signal;

const _clampedHelper = { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * The theme's top bar drawn with plain boxes: the toolkit's app bar, toolbar, paper and stack would
 * weigh on the first screen of a fresh install, which shows nothing else of them.
 */
const _topBar = (theme: Theme) => {
  const wide = theme.breakpoints.up('sm');
  const toolbar = theme.mixins.toolbar as Record<string, unknown>;
  return {
    position: 'sticky',
    top: 0,
    zIndex: theme.zIndex.appBar,
    display: 'flex',
    alignItems: 'center',
    flexShrink: 0,
    paddingInline: theme.spacing(2),
    backgroundColor: KalimoPalette.page,
    color: KalimoPalette.ink,
    ...toolbar,
    [wide]: { ...(toolbar[wide] as object | undefined), paddingInline: theme.spacing(3) },
  } as const;
};

const _column = (gap: number) => ({ display: 'flex', flexDirection: 'column', gap }) as const;

/** Where the user types the API address of the server, has it checked and makes it the one in use. */
export function ServerSettingsScreen({ initialUrl, onConnect, onCancel, initialError }: ServerSettingsScreenProps) {
  const { register, handleSubmit, errors } = useSubmitForm({ url: initialUrl });
  const [error, setError] = useState<string | null>(initialError ?? null);
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  const [Dialog, setDialog] = useState<ComponentType<UnencryptedDialogProps> | null>(null);
  const busyRef = useRef(false);
  // Aborted when the screen goes: a wait that ends after it changes nothing.
  const shown = useRef<AbortSignal>(_beforeShown);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    shown.current = controller.signal;
    return () => {
      controller.abort();
      answer.current?.(false);
    };
  }, []);

  const _confirmUnencrypted = async (screen: AbortSignal) => {
    const dialog = await _UnencryptedDialog.load();
    if (screen.aborted) return false;
    setDialog(() => dialog);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setAsking(true);
    });
  };

  const _answer = (yes: boolean) => {
    setAsking(false);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(yes);
  };

  const _connect = async (url: string) => {
    if (busyRef.current) return;
    const screen = shown.current;
    const connection = new ServerConnection(ServerConnection.normalizeUrl(url));
    if (connection.url.startsWith('http:')) {
      let yes: boolean;
      try {
        yes = await _confirmUnencrypted(screen);
      } catch (failure) {
        if (!screen.aborted) setError(AppFailure.from(failure).message);
        return;
      }
      if (screen.aborted || !yes) return;
    }
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await onConnect(connection);
    } catch (failure) {
      if (!screen.aborted) setError(AppFailure.from(failure).message);
    } finally {
      busyRef.current = false;
      if (!screen.aborted) setBusy(false);
    }
  };

  // Nothing to check: only the application's chunk may still be on its way, so the screen stays as it is.
  const _cancel = async () => {
    if (busyRef.current || onCancel === undefined) return;
    const screen = shown.current;
    busyRef.current = true;
    try {
      await onCancel();
    } catch (failure) {
      if (!screen.aborted) setError(AppFailure.from(failure).message);
    } finally {
      busyRef.current = false;
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: KalimoPalette.page }}>
      <Box component="header" sx={_topBar}>
        <Typography variant="h6" component="h1" sx={{ fontSize: 20 }}>
          Connexion au serveur
        </Typography>
      </Box>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', px: 2.5, pt: 4, pb: 3 }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => void handleSubmit(({ url }) => _connect(url))(event)}
          sx={{ ..._column(2.5), width: '100%', maxWidth: 480 }}
        >
          <Box>
            <BrandMark size={24} />
          </Box>
          <Box sx={_column(1)}>
            <Typography variant="h5" component="h2">
              Ton serveur KALIMO
            </Typography>
            <Typography variant="body1" sx={{ color: KalimoPalette.muted, lineHeight: 1.55 }}>
              Sur le même Wi-Fi, utilise l’IP du PC. Pour un domaine, utilise son URL HTTPS. Le serveur KALIMO doit
              être démarré sur le PC (npm start).
            </Typography>
          </Box>
          <Box
            sx={{
              ..._column(2),
              p: 2.5,
              borderRadius: '20px',
              backgroundColor: KalimoPalette.paper,
              border: `1px solid ${KalimoPalette.sand}`,
            }}
          >
            <OutlinedField
              id="server-url"
              label="Adresse du serveur"
              placeholder={defaultApiUrl()}
              fullWidth
              disabled={busy}
              error={errors.url !== undefined}
              helperText={errors.url?.message}
              htmlInput={_urlInput}
              helperTextSx={_clampedHelper}
              {...register('url', { validate: _validate })}
            />
            <Typography variant="body2" sx={{ color: KalimoPalette.muted, fontSize: 13 }}>
              Le serveur KALIMO (npm start) doit fonctionner sur le PC. Les sessions restent séparées pour chaque
              adresse du serveur.
            </Typography>
            {error !== null && (
              <Typography id="server-error" role="alert" variant="body2" sx={{ color: KalimoPalette.error }}>
                {error}
              </Typography>
            )}
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={busy}
              startIcon={busy ? <CircularProgress size={18} thickness={5} color="inherit" /> : <LinkRounded />}
              sx={{ '&.Mui-disabled': { backgroundColor: KalimoPalette.ink, color: KalimoPalette.paper, opacity: 0.7 } }}
            >
              {busy ? 'Vérification de l’API…' : 'Tester et enregistrer'}
            </Button>
            {onCancel !== undefined && (
              <Button variant="text" fullWidth disabled={busy} onClick={() => void _cancel()}>
                Revenir sans modifier
              </Button>
            )}
          </Box>
        </Box>
      </Box>
      {Dialog !== null && <Dialog open={asking} onAnswer={_answer} />}
    </Box>
  );
}
