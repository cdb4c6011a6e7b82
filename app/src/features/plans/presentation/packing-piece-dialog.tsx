/*
 * Offers the pieces of the wardrobe that are not yet on a packing list, narrowed by a typed
 * search. The text goes through a deferred copy into a search object, the search hook returns
 * pages of results, and pieces already packed are filtered out when the list is drawn. A pick only
 * hands the id to the parent, which owns the list: adding the piece, passing a new packed set and
 * closing the dialog are all up to it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useDeferredValue, useMemo, useState } from 'react';
import { KalimoPalette } from '@/core/theme/app-theme';
import { useWardrobeSearch } from '@/features/wardrobe/data/search-providers';
import { emptySearch } from '@/features/wardrobe/domain/wardrobe-search';
import { ItemPhoto } from '@/features/wardrobe/public';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { EmptyView } from '@/shared/views/empty-view';

/**
 * There is no open flag, as the dialog is open whenever it is rendered. Unmounting it is how the
 * parent closes it, and the search text starts empty again at the next opening.
 */
export interface PackingPieceDialogProps {
  /** Ids of the pieces already on the list, left out. */
  readonly packed: ReadonlySet<string>;
  onClose(): void;
  /**
   * Called once for each tap on a piece. Nothing here closes the dialog afterwards, so several
   * pieces can be picked in a row if the parent keeps it rendered.
   */
  onPick(itemId: string): void;
}

/** A piece of the wardrobe to add to the packing list, found by its words. */
export function PackingPieceDialog({ packed, onClose, onPick }: PackingPieceDialogProps) {
  const [text, setText] = useState('');
  // The field shows text at once, while the search follows this copy, which React may update a
  // little later, so typing stays responsive when the list is slow to draw.
  const typed = useDeferredValue(text);
  // Rebuilt only when the deferred text changes. The render caused by a keystroke, where that text
  // is still the old one, passes the hook the same object as before.
  const search = useMemo(() => ({ ...emptySearch, text: typed }), [typed]);
  const { results, loadMore } = useWardrobeSearch(search);
  // Packed pieces are removed while drawing and not in the search, so a piece leaves the list as
  // soon as the parent passes a set that contains it, with no new request from here. The catch on
  // loadMore keeps a failed page from surfacing as an unhandled rejection.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="packing-piece-title">
      <DialogTitle id="packing-piece-title">Ajouter à la valise</DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <TextField
          label="Rechercher une pièce"
          value={text}
          onChange={(event) => setText(event.target.value)}
          fullWidth
          autoFocus
          sx={{ mt: 1, mb: 1 }}
        />
        <AsyncValueView
          value={results}
          isEmpty={(value) => value.items.every((item) => packed.has(item.id))}
          empty={<EmptyView message="Aucune autre pièce à ajouter." />}
          data={(value) => (
            <List aria-label="Pièces à ajouter" sx={{ maxHeight: '45dvh', overflowY: 'auto' }}>
              {value.items
                .filter((item) => !packed.has(item.id))
                .map((item) => (
                  <ListItemButton
                    key={item.id}
                    onClick={() => onPick(item.id)}
                    sx={{ gap: 1.5, borderRadius: '12px' }}
                  >
                    <Box sx={{ width: 40, height: 40, flex: 'none' }}>
                      <ItemPhoto item={item} preferThumbnail fit="cover" radius={10} />
                    </Box>
                    <Typography noWrap sx={{ fontWeight: 600 }}>
                      {item.name}
                    </Typography>
                  </ListItemButton>
                ))}
              {value.hasMore && (
                <Button
                  fullWidth
                  onClick={() => void loadMore().catch(() => undefined)}
                  sx={{ color: KalimoPalette.ink }}
                >
                  Voir plus
                </Button>
              )}
            </List>
          )}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Fermer</Button>
      </DialogActions>
    </Dialog>
  );
}
