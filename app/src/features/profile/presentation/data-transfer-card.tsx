/*
 * Gives the user two actions on their account data: download it as a ZIP, or merge such a ZIP back
 * in. An export fetches the archive, hands it to the saver under a dated name and reports that
 * name. An import goes from the hidden file input to the chosen state, which opens the
 * confirmation dialog, and from there to the repository; a success refreshes the affected queries
 * and shows a summary. The two actions share one busy state, so a running one blocks the start of
 * the other.
 */
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import RestorePageOutlined from '@mui/icons-material/RestorePageOutlined';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { countText } from '@/core/i18n/plural';
import { KalimoPalette } from '@/core/theme/app-theme';
import { refreshCoachHistory } from '@/features/coach/data/coach-providers';
import { refreshOutfitHistory } from '@/features/outfits/data/outfit-providers';
import { useArchiveSaver } from '@/features/profile/data/archive-saver';
import {
  useDataTransferRepository,
  type ImportSummary,
} from '@/features/profile/data/data-transfer-repository';
import { refreshProfile } from '@/features/profile/data/profile-providers';
import { refreshWardrobe } from '@/features/wardrobe/data/wardrobe-providers';
import { refreshWears } from '@/features/wear/data/wear-providers';
import { actionControl, useAction } from '@/shared/use-action';
import { showMessage } from '@/shared/views/snackbar';

/**
 * Names the running action so that its own row can show progress, while both rows are disabled for
 * any value but null.
 */
type _Busy = 'export' | 'import' | null;

/** A no-break space keeps the question mark with its last word. */
export const IMPORT_QUESTION = 'Importer cette sauvegarde\u00a0?';

/** "kalimo-export-2026-12-20.zip", dated in the user's calendar. */
function _fileName(now = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  // getMonth counts from 0, so December is 11 and needs the + 1; pad turns January's 1 into "01".
  // The local getters are used because a UTC date could be a day off around midnight.
  return `kalimo-export-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.zip`;
}

/**
 * Joins in the French way, with commas and "et" before the last: three parts give "12 pièces, 3
 * outfits et 1 échange avec ZAFI". A single part is returned as it is and an empty list gives an
 * empty string, so neither gets a stray "et".
 */
function _list(parts: readonly string[]): string {
  return parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} et ${parts.at(-1)}`;
}

/** What the snackbar says once an import is written. */
export function importSummaryText(summary: ImportSummary): string {
  // Sums the four counts the message can name. Photos and alreadyPresent are left out, so a
  // summary of zeros with alreadyPresent 5 gives the "déjà dans ton compte" text.
  const added = summary.items + summary.outfits + summary.coachTurns + summary.wears;
  if (added === 0) return 'Cette sauvegarde est déjà dans ton compte : rien n’a été ajouté.';
  const counts: [number, string, string][] = [
    [summary.items, 'pièce', 'pièces'],
    [summary.outfits, 'outfit', 'outfits'],
    [summary.coachTurns, 'échange avec ZAFI', 'échanges avec ZAFI'],
    [summary.wears, 'jour porté', 'jours portés'],
  ];
  // Zero counts are dropped, so 4 coach turns and 9 wears read "4 échanges avec ZAFI et 9 jours
  // portés". The sum above is not 0 at this point, so there is something to list.
  const parts = counts
    .filter(([count]) => count > 0)
    .map(([count, one, other]) => countText(count, one, other));
  return `Sauvegarde importée : ${_list(parts)}.`;
}

/**
 * One entry of the list. The unavailable reason belongs to the row's own action, whereas disabled
 * is shared by both rows; actionControl turns the pair into the button's props.
 */
function _Row(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  disabled: boolean;
  unavailable: string | null;
  onClick: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        {...actionControl(props.unavailable, props.disabled)}
        onClick={props.onClick}
        sx={{ borderRadius: 3, px: 1.5 }}
      >
        <ListItemIcon sx={{ minWidth: 40, color: KalimoPalette.ink }}>{props.icon}</ListItemIcon>
        <ListItemText
          primary={props.title}
          secondary={props.subtitle}
          slotProps={{
            primary: { sx: { fontWeight: 600, color: KalimoPalette.ink } },
            secondary: { sx: { color: KalimoPalette.muted } },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/** The profile's "my data" entries: the whole account as a ZIP, and such a ZIP put back. */
export function DataTransferCard() {
  const repository = useDataTransferRepository();
  const saver = useArchiveSaver();
  const queryClient = useQueryClient();
  // Lets the import row open the file picker by clicking the hidden input.
  const input = useRef<HTMLInputElement>(null);
  // Doubles as the dialog's open state: a file means the question is on screen, null means it is
  // closed.
  const [chosen, setChosen] = useState<File | null>(null);
  const exporting = useAction({
    mutationFn: async () => {
      // The steps run in order, and a failure in one skips the rest, so the success message cannot
      // appear for a file that was not saved.
      const archive = await repository.exportArchive();
      // Computed once and returned, so the message shows the same name the saver received even if
      // midnight passes in between.
      const name = _fileName();
      await saver.save(archive, name);
      return name;
    },
  });
  const importing = useAction({
    // The file's own name is passed along with its content.
    mutationFn: (file: File) => repository.importArchive(file, file.name),
    // Everything the archive can add, and the preferences it brings.
    onSuccess: () =>
      Promise.all([
        refreshWardrobe(queryClient),
        refreshOutfitHistory(queryClient),
        refreshProfile(queryClient),
        refreshCoachHistory(queryClient),
        refreshWears(queryClient),
      ]),
  });
  // Derived from the two actions instead of being stored, so it cannot drift from them or stay set
  // after a failure.
  const busy: _Busy = exporting.pending ? 'export' : importing.pending ? 'import' : null;

  const _export = () => {
    // The handler checks for itself as well, so a click that still reaches it during a transfer
    // starts no second one.
    if (busy !== null) return;
    exporting.run(undefined, { onSuccess: (name) => showMessage(`Export prêt : ${name}.`) });
  };

  const _choose = (event: ChangeEvent<HTMLInputElement>) => {
    // Read before the input is cleared, since clearing the value also empties its file list. The
    // list can be null or empty, and both end up as null.
    const file = event.target.files?.[0] ?? null;
    // The same file chosen again must fire a change too.
    event.target.value = '';
    // Without a file the state is left alone, so backing out of the picker opens no dialog.
    if (file !== null) setChosen(file);
  };

  const _import = () => {
    const file = chosen;
    // Closes the dialog right away, before the outcome is known. This render's chosen value is
    // already held in file, so the import still has it.
    setChosen(null);
    // If a transfer is running at this moment the choice is dropped, not queued, and the user has
    // to pick the file again.
    if (file === null || busy !== null) return;
    // The summary returned by the repository decides the wording, so an archive that added nothing
    // is still reported as a success with its own text.
    importing.run(file, { onSuccess: (summary) => showMessage(importSummaryText(summary)) });
  };

  return (
    <Card component="section" aria-label="Mes données">
      <List disablePadding sx={{ p: 0.5 }}>
        <_Row
          icon={<FileDownloadOutlined />}
          title="Exporter mes données"
          subtitle={
            busy === 'export'
              ? 'Préparation de l’export…'
              : 'Un fichier ZIP avec ton profil, ton dressing et ses photos, tes outfits et tes échanges avec ZAFI.'
          }
          disabled={busy !== null}
          unavailable={exporting.unavailable}
          onClick={_export}
        />
        <_Row
          icon={<RestorePageOutlined />}
          title="Importer une sauvegarde"
          subtitle={
            busy === 'import'
              ? 'Import en cours…'
              : 'Remets dans ton compte le contenu d’un export KALIMO.'
          }
          disabled={busy !== null}
          unavailable={importing.unavailable}
          onClick={() => input.current?.click()}
        />
      </List>
      <input
        ref={input}
        type="file"
        accept=".zip,application/zip"
        hidden
        data-testid="data-transfer-file"
        onChange={_choose}
      />
      <Dialog open={chosen !== null} onClose={() => setChosen(null)}>
        <DialogTitle>{IMPORT_QUESTION}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Les pièces, photos, outfits et échanges avec ZAFI de « {chosen?.name} » s’ajoutent à ton
            compte ; ce qui s’y trouve déjà n’est pas ajouté une deuxième fois. Tes préférences et
            tes autorisations IA prennent les valeurs de la sauvegarde.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setChosen(null)}>Annuler</Button>
          <Button onClick={_import}>Importer</Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}
