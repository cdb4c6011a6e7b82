import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { KalimoPalette } from '@/core/theme/app-theme';
import { useAiProvider } from '@/features/profile/data/ai-provider';
import { useProfile } from '@/features/profile/data/profile-providers';
import { aiConsentText } from '@/features/profile/domain/ai-consent-texts';
import type { AiPermissionCode } from '@/features/profile/domain/ai-permissions';

export const CONSENT_HINT = ' Pour ne plus confirmer ici, configure les autorisations dans Profil.';

export interface AiPermissionControlProps {
  /** The AI use; its texts say where the server sends the data (OpenAI, or nowhere). */
  readonly code: AiPermissionCode;
  /** The screen's own consent, used while the account holds no permissions. */
  readonly consent: boolean;
  /**
   * Receives the new local consent. Screens leave it out while they work: then neither the checkbox
   * nor the line to the profile can be used, so the screen is not left mid-operation.
   */
  readonly onConsentChange?: (consent: boolean) => void;
}

/**
 * The consent line beside an AI action: a checkbox for this screen until the account holds
 * permissions, then the stored choice, which only the profile can change.
 */
export function AiPermissionControl({ code, consent, onConsentChange }: AiPermissionControlProps) {
  const navigation = useNavigation();
  const { title, detail } = aiConsentText(code, useAiProvider());
  const permissions = useProfile().data?.aiPermissions ?? null;
  const titleId = useId();
  const detailId = useId();

  if (permissions === null) {
    return (
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1,
          cursor: onConsentChange ? 'pointer' : 'default',
        }}
      >
        <Checkbox
          checked={consent}
          disabled={onConsentChange === undefined}
          onChange={(event) => onConsentChange?.(event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': titleId, 'aria-describedby': detailId } }}
          sx={{ mt: -0.75, ml: -1 }}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography id={titleId} variant="body2" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
          <Typography
            id={detailId}
            variant="caption"
            component="p"
            sx={{ color: KalimoPalette.muted }}
          >
            {detail}
            {CONSENT_HINT}
          </Typography>
        </Box>
      </Box>
    );
  }

  const allowed = permissions.get(code) === true;
  return (
    <ButtonBase
      disabled={onConsentChange === undefined}
      onClick={() => navigation.push(AppRoutes.profile)}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'start',
        borderRadius: 2,
        py: 0.75,
      }}
    >
      {allowed ? (
        <CheckCircleRounded sx={{ color: KalimoPalette.violet }} />
      ) : (
        <LockRounded sx={{ color: KalimoPalette.taupe }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {allowed
            ? 'Autorisé dans tes paramètres ZAFI IA'
            : 'Désactivé dans tes paramètres ZAFI IA'}
        </Typography>
        <Typography variant="caption" component="p" sx={{ color: KalimoPalette.muted }}>
          {detail}
        </Typography>
      </Box>
      <SettingsRounded sx={{ color: KalimoPalette.taupe }} />
    </ButtonBase>
  );
}
