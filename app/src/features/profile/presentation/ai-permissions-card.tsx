/*
 * Lets the user switch AI uses on or off and saves the whole set to the account in one request.
 * Toggling changes local state; the button sends that state through the repository, and a success
 * refreshes the profile query. A parent that gives the card aiPermissionsCardKey as its key then
 * gets a fresh card built from the stored values. While a save is pending the switches and the
 * button are disabled, and a failed save leaves the local choices as they were.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import {
  refreshProfile,
  useAiPermissionsRepository,
} from '@/features/profile/data/profile-providers';
import { useAiProvider } from '@/features/profile/data/ai-provider';
import { aiProcessingNote } from '@/features/profile/domain/ai-consent-texts';
import type { Profile } from '@/features/profile/domain/profile';
import {
  aiPermissionCodes,
  aiPermissionLabels,
  aiPermissionValues,
  type AiPermissionCode,
} from '@/features/profile/domain/ai-permissions';
import { KalimoPalette } from '@/core/theme/app-theme';
import { actionControl, useAction } from '@/shared/use-action';
import { showMessage } from '@/shared/views/snackbar';

export interface AiPermissionsCardProps {
  /** The account's permissions, or null when it holds none yet. */
  readonly permissions: ReadonlyMap<string, boolean> | null;
}

/**
 * The card's switches are read from the profile only when it is created: the profile screen gives
 * it this key so that a new card replaces it whenever the profile or its permissions change.
 */
export function aiPermissionsCardKey(profile: Profile): string {
  // JSON.stringify writes a Map as {}, so the entries go into a plain object first; otherwise
  // different permissions would share a key. Null stays null, which keeps "none yet" apart from an
  // empty map. For id u1 with coach granted the key is ["u1",{"coach":true}].
  const permissions =
    profile.aiPermissions === null ? null : Object.fromEntries(profile.aiPermissions);
  return JSON.stringify([profile.id, permissions]);
}

export function AiPermissionsCard({ permissions }: AiPermissionsCardProps) {
  const repository = useAiPermissionsRepository();
  const provider = useAiProvider();
  const queryClient = useQueryClient();
  const [_values, setValues] = useState(() => aiPermissionValues(permissions));
  const save = useAction({
    // The body is built from the list of codes, so a switch left off is sent as an explicit false
    // and the order follows that list.
    mutationFn: () => repository.save(Object.fromEntries(aiPermissionCodes.map((code) => [code, _values[code]]))),
    // The refresh is started without being handed back, so nothing here waits for the reload.
    onSuccess: () => void refreshProfile(queryClient),
  });
  const saving = save.pending;

  // Working from the current state rather than the rendered one keeps both changes when two
  // switches flip before a render.
  const _toggle = (code: AiPermissionCode, value: boolean) =>
    setValues((current) => ({ ...current, [code]: value }));

  const _save = () => save.run(undefined, { onSuccess: () => showMessage('Autorisations ZAFI IA enregistrées.') });

  return (
    <Card component="section" aria-label="Autorisations ZAFI IA" sx={{ p: 2.5 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        Autorisations ZAFI IA
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.75, color: KalimoPalette.muted }}>
        Choisis une fois les usages autorisés. Aucun envoi automatique : chaque appel part sur ton
        action. Tu peux désactiver chaque fonction ici ; le choix est privé et enregistré sur ton
        compte.
      </Typography>
      <Stack spacing={0.5} sx={{ my: 1.5 }}>
        {aiPermissionCodes.map((code) => (
          <FormControlLabel
            key={code}
            labelPlacement="start"
            sx={{ mx: 0, justifyContent: 'space-between', gap: 1.5, alignItems: 'center' }}
            label={<Typography variant="body2">{aiPermissionLabels[code]}</Typography>}
            control={
              <Switch
                checked={_values[code]}
                disabled={saving}
                onChange={(event) => _toggle(code, event.target.checked)}
              />
            }
          />
        ))}
      </Stack>
      <Typography variant="caption" component="p" sx={{ color: KalimoPalette.muted, mb: 2 }}>
        {aiProcessingNote(provider)}
      </Typography>
      <Button variant="contained" fullWidth {...actionControl(save.unavailable, saving)} onClick={_save}>
        {saving ? 'Enregistrement…' : 'Enregistrer mes autorisations IA'}
      </Button>
    </Card>
  );
}
