/*
 * Shows the signed-in user's identity, preference rows, AI permissions, data transfer card and
 * account actions once the profile has loaded. The preference rows need the catalogue too: they
 * stay disabled until it arrives, then all open the same sheet with the profile and catalogue of
 * that moment. Sign-out and account deletion are separate actions that share one busy state, and
 * deletion first passes through a confirmation dialog. Leaving the screen after either is left to
 * the route guard, which reacts to the end of the session.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EuroRounded from '@mui/icons-material/EuroRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import StyleRounded from '@mui/icons-material/StyleRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { ServerSettingsButton } from '@/core/config/server-settings-button';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { KalimoPalette } from '@/core/theme/app-theme';
import { useAuthRepository } from '@/features/auth/data/auth-providers';
import { useCatalog } from '@/features/catalog/data/catalog-providers';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import { refreshProfile, useProfile } from '@/features/profile/data/profile-providers';
import type { Profile } from '@/features/profile/domain/profile';
import { actionControl, useAction } from '@/shared/use-action';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { AiPermissionsCard, aiPermissionsCardKey } from './ai-permissions-card';
import { DataTransferCard } from './data-transfer-card';
import { PreferencesSheet } from './preferences-sheet';

/** The environment name of this build, a setting of the build. */
export const environmentName: string = import.meta.env.VITE_KALIMO_ENVIRONMENT || 'dev';

/**
 * An optional key of type never accepts no value, so passing a prop to the screen is a type error.
 */
export interface ProfileScreenProps {
  readonly _unused?: never;
}

/**
 * Spreading the string splits it by code point, so a first character stored as two UTF-16 units
 * stays whole where username[0] would cut it in half. "camille" gives "C", and an empty name gives
 * an empty avatar.
 */
function _initial(username: string): string {
  const first = [...username][0] ?? '';
  return first.toUpperCase();
}

/**
 * The ellipsis covers a catalogue still loading as well as one that failed to load. A code the
 * catalogue does not know is shown as it is: chic and grunge give "Chic, grunge" when only chic
 * has an entry. A profile without styles gives an empty line.
 */
function _stylesLine(profile: Profile, catalog: AppCatalog | undefined): string {
  if (catalog === undefined) return '…';
  return profile.stylePreferences.map((code) => catalog.style(code)?.label ?? code).join(', ');
}

/**
 * The dash stands for two cases, a catalogue not yet loaded and a budget code missing from it.
 * Unlike a style, an unknown budget is not shown by its code.
 */
function _budgetLine(profile: Profile, catalog: AppCatalog | undefined): string {
  return catalog?.budget(profile.budgetRange)?.label ?? '—';
}

/**
 * One tappable line of a card. The two reasons for not acting stay apart: disabled is a state of
 * the screen, such as a pending action, and unavailable carries a text about the server.
 * actionControl turns both into the button's properties.
 */
function _Row({
  icon,
  title,
  subtitle,
  onClick,
  disabled = false,
  unavailable = null,
  danger = false,
  chevron = false,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onClick: () => void;
  disabled?: boolean;
  /** Why the server cannot do it now, when it cannot. */
  unavailable?: string | null;
  danger?: boolean;
  chevron?: boolean;
}) {
  // The icon and the title share this colour, while the subtitle keeps its muted tone even on a
  // danger row.
  const color = danger ? KalimoPalette.error : KalimoPalette.ink;
  return (
    <ListItem disablePadding>
      <ListItemButton {...actionControl(unavailable, disabled)} onClick={onClick} sx={{ borderRadius: 3, px: 1.5 }}>
        <ListItemIcon sx={{ minWidth: 40, color }}>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{
            primary: { sx: { fontWeight: 600, color } },
            secondary: { sx: { color: KalimoPalette.muted } },
          }}
        />
        {chevron && <ChevronRightRounded sx={{ color: KalimoPalette.taupe }} />}
      </ListItemButton>
    </ListItem>
  );
}

/** "Profil & paramètres": identity, preferences, AI permissions and the account actions. */
export function ProfileScreen(_props: ProfileScreenProps) {
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const repository = useAuthRepository();
  const profile = useProfile();
  const catalog = useCatalog();
  // Null means closed. The profile and catalogue are stored together when the sheet opens, so a
  // profile reloaded behind it does not change what it was given, and the sheet never has to deal
  // with a missing catalogue.
  const [sheet, setSheet] = useState<{ profile: Profile; catalog: AppCatalog } | null>(null);
  // Only opens and closes the dialog; the deletion itself starts in _deleteAccount.
  const [confirming, setConfirming] = useState(false);
  // Reported even when the guard has already left: a failed sign-out still ends the session on the
  // device, and the message on the sign-in screen says why the server may keep it.
  const signOut = useAction({ mutationFn: () => repository.signOut(), failure: 'always', needsServer: false });
  const deletion = useAction({ mutationFn: () => repository.deleteAccount(), failure: 'always' });
  // Shared by both actions so that neither can start while the other runs: a sign-out in the
  // middle of a deletion could end the session that the deletion request depends on.
  const busy = signOut.pending || deletion.pending;

  // The guard takes the user to sign-in once the session is gone.
  const _signOut = () => {
    // Tested again here although the row is disabled while busy, so the rule does not rest on how
    // the row is drawn.
    if (!busy) signOut.run();
  };

  // The dialog closes before the request starts, so progress and failure show on the screen
  // itself. Closing comes before the busy test as well, otherwise a press while busy would leave
  // the dialog open with no effect.
  const _deleteAccount = () => {
    setConfirming(false);
    if (!busy) deletion.run();
  };

  // When the screen was opened directly there is no earlier page to return to, and the button goes
  // to the home route instead of doing nothing.
  const back = () => (navigation.canPop() ? navigation.pop() : navigation.go(AppRoutes.home));
  const loadedCatalog = catalog.data;

  // Called only with a loaded, non-null profile. The AI permissions card takes its key from that
  // profile, so when the key changes React mounts a new card and drops the switch positions held
  // by the old one.
  const _content = (value: Profile) => {
    // A profile without a username shows a lone "@" and an empty avatar.
    const username = value.username ?? '';
    // Undefined until the catalogue is there, and that one value both disables the three
    // preference rows and turns their click into nothing. The test also narrows the type, so the
    // sheet state always gets a real catalogue.
    const openSheet =
      loadedCatalog === undefined
        ? undefined
        : () => setSheet({ profile: value, catalog: loadedCatalog });
    return (
      <Stack spacing={2.5}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Avatar
            sx={{
              width: 64,
              height: 64,
              bgcolor: KalimoPalette.ink,
              color: KalimoPalette.paper,
              fontWeight: 700,
              fontSize: 26,
            }}
          >
            {_initial(username)}
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h6" component="p" noWrap>
              @{username}
            </Typography>
            {repository.currentEmail !== null && (
              <Typography variant="body2" sx={{ color: KalimoPalette.muted }} noWrap>
                {repository.currentEmail}
              </Typography>
            )}
          </Box>
        </Box>

        <Card>
          <List disablePadding sx={{ p: 0.5 }}>
            <_Row
              icon={<StyleRounded />}
              title="Styles"
              subtitle={_stylesLine(value, loadedCatalog)}
              disabled={openSheet === undefined}
              onClick={() => openSheet?.()}
              chevron
            />
            <_Row
              icon={<EuroRounded />}
              title="Budget habituel par pièce"
              subtitle={_budgetLine(value, loadedCatalog)}
              disabled={openSheet === undefined}
              onClick={() => openSheet?.()}
              chevron
            />
            <_Row
              icon={<TuneRounded />}
              title="Préférences ZAFI"
              subtitle="Âge facultatif, ville, besoin habituel et couleurs"
              disabled={openSheet === undefined}
              onClick={() => openSheet?.()}
              chevron
            />
          </List>
        </Card>
        <Typography variant="caption" component="p" sx={{ color: KalimoPalette.muted, px: 0.5 }}>
          Le budget sert uniquement à personnaliser les offres. Il n’influence jamais ton Aura, tes
          scores ni ta visibilité.
        </Typography>

        <AiPermissionsCard key={aiPermissionsCardKey(value)} permissions={value.aiPermissions} />

        <DataTransferCard />

        <Card>
          <List disablePadding sx={{ p: 0.5 }}>
            <_Row
              icon={<LogoutRounded />}
              title="Se déconnecter"
              disabled={busy}
              onClick={_signOut}
            />
            <_Row
              icon={<DeleteOutlineRounded />}
              title="Supprimer mon compte"
              subtitle="Supprime définitivement ton dressing, tes outfits et tes photos."
              disabled={busy}
              unavailable={deletion.unavailable}
              danger
              onClick={() => setConfirming(true)}
            />
          </List>
        </Card>

        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <ServerSettingsButton />
        </Box>
        <Typography
          variant="caption"
          component="p"
          sx={{ textAlign: 'center', letterSpacing: 2, color: KalimoPalette.taupe }}
        >
          KALIMO · {environmentName.toUpperCase()}
        </Typography>
      </Stack>
    );
  };

  // The sheet and the dialog sit outside the loading view, so they do not depend on what it shows:
  // an open sheet stays mounted with its entries while the profile behind it is being read again.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: KalimoPalette.page }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          height: 64,
        }}
      >
        <IconButton aria-label="Retour" onClick={back}>
          <ArrowBackRounded />
        </IconButton>
        <Typography variant="h6" component="h1">
          Profil &amp; paramètres
        </Typography>
      </Box>
      <Box sx={{ px: 2.5, pb: 4, maxWidth: 560, mx: 'auto' }}>
        <AsyncValueView
          value={profile}
          onRetry={() => void refreshProfile(queryClient)}
          isEmpty={(value) => value === null}
          data={(value) => (value === null ? null : _content(value))}
        />
      </Box>
      {sheet !== null && (
        <PreferencesSheet
          profile={sheet.profile}
          catalog={sheet.catalog}
          onClose={() => setSheet(null)}
        />
      )}
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>Supprimer ton compte ?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Cette action est définitive : ton profil, ton dressing, tes photos et tes outfits seront
            effacés.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Annuler</Button>
          <Button color="error" sx={{ color: KalimoPalette.error }} onClick={_deleteAccount}>
            Supprimer définitivement
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
