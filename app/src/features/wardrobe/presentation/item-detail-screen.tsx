/*
 * Loads one wardrobe item by id and, once it is there, shows its photo, facts, cards and actions
 * in a scrolling view with a fixed button below. Until the query succeeds, the outer component
 * supplies a plain header with a back button; afterwards the inner view draws its own, which turns
 * solid on scrolling. The catalog loads separately and is passed on as null until it arrives.
 * Deletion goes from menu to confirmation dialog to repository, and only a success closes the
 * screen. The hero calls on arrival and on return share one tag built from the item id.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useState } from 'react';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { palette } from '@/core/theme/app-theme';
import { actionControl, useAction } from '@/shared/use-action';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { useCatalog } from '@/features/catalog/data/catalog-providers';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { refreshWardrobeLists, useClothingItem, useWardrobeRepository } from '@/features/wardrobe/data/wardrobe-providers';
import { WearLogControl } from '@/features/wear/public';
import { FavoriteButton } from './favorite-button';
import { AiAnalysisCard, DetailsCard, PrivateCard, VerificationNotice } from './item-detail-cards';
import { heroTag, landHero, returnHero } from './item-hero';
import { ItemAiPanel } from './item-ai-panel';
import { ItemPhoto } from './item-photo';
import { ItemPhotoCutOut } from './item-photo-cut-out';
import { RarityChip } from './rarity-chip';
import { cssColor } from './wardrobe-rules';

export interface ItemDetailScreenProps {
  readonly id: string;
}

/**
 * Shared by the delete entry in the menu and the confirming button in the dialog, so both steps
 * carry the same colour.
 */
const _destructive = '#B4474F';

/** One wardrobe item: its photo large, its rarity, every field, and what the user can do with it. */
export function ItemDetailScreen({ id }: ItemDetailScreenProps) {
  // The query result drives both the temporary header and the value view, whose retry refetches
  // this same query.
  const item = useClothingItem(id);
  const navigation = useNavigation();
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.page }}>
      {item.status !== 'success' && (
        <Box component="header" sx={{ height: 56, display: 'flex', alignItems: 'center', px: '4px', flex: 'none' }}>
          <IconButton aria-label="Retour" onClick={() => navigation.pop()}>
            <ArrowBackRounded />
          </IconButton>
        </Box>
      )}
      <AsyncValueView<ClothingItem>
        value={item}
        onRetry={() => void item.refetch()}
        data={(loaded) => <ItemDetail item={loaded} />}
      />
    </Box>
  );
}

/**
 * Kept apart from the loading screen so that its hooks always have a loaded item, and so that the
 * photo frame is in the DOM at first mount, which the landing effect relies on. The outfit button
 * sits outside the scrolling box and therefore stays visible; it encodes the item id because the
 * id travels in a query string.
 */
function ItemDetail({ item }: { readonly item: ClothingItem }) {
  // Undefined while loading or after a failure becomes null, the form the cards accept as "no
  // catalog".
  const catalog = useCatalog().data ?? null;
  const navigation = useNavigation();
  const repository = useWardrobeRepository();
  const queryClient = useQueryClient();
  // Holds the button the menu is anchored to and also serves as its open flag: an element means
  // open, null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Its pending flag disables the menu button during a deletion, and its unavailable state goes to
  // both menu entries and to the confirming button. This success handler covers the lists; closing
  // the screen is added by the call in the remove function.
  const deletion = useAction({
    mutationFn: () => repository.delete(item),
    // Not waited for: the screen closes at once, and the lists reload beneath it.
    onSuccess: () => void refreshWardrobeLists(queryClient),
  });
  // Becomes true once scrollTop passes 420 - 56 - 8 = 356. The photo area is 420 high and starts
  // under the 56 pixel header, with its frame ending 16 pixels above the bottom, at 404. At 356
  // the header's lower edge is at 412, just past the frame, so the title and solid background
  // appear when the photo has gone. Changing the photo height or the header height means changing
  // this sum too.
  const [scrolled, setScrolled] = useState(false);
  // The same frame is the target of the arrival and the starting point of the return, so it must
  // stay on the element that carries the hero tag.
  const photoFrame = useRef<HTMLDivElement>(null);
  const back = () => {
    const frame = photoFrame.current;
    // The return animation needs both a mounted frame and a previous screen. It receives the pop
    // as a callback, so leaving is handed to it; in the other cases the pop is called directly.
    if (frame && navigation.canPop()) returnHero(heroTag(item.id), frame, 20, () => navigation.pop());
    else navigation.pop();
  };
  // A layout effect runs before the browser paints, so the landing can take hold of the frame
  // before the photo is seen at rest.
  useLayoutEffect(() => {
    if (!photoFrame.current) return;
    // Whatever landHero returns becomes the effect's cleanup and runs when this view unmounts.
    return landHero(heroTag(item.id), photoFrame.current, 26);
    // The flight lands once, when the photo first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The dialog closes before the request starts. The pop is tied to success, so a failed deletion
  // leaves the user on the item, with the action ready to be tried again from the menu.
  const remove = () => {
    setConfirming(false);
    // The mutation takes no variables, since it deletes the item of this render; undefined only
    // fills the first argument so that the callbacks can follow.
    deletion.run(undefined, {
      onSuccess: () => navigation.pop(),
    });
  };

  return (
    <>
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        onScroll={(event) => setScrolled(event.currentTarget.scrollTop > 420 - 56 - 8)}
      >
        <Box
          component="header"
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 2,
            height: 56,
            display: 'flex',
            alignItems: 'center',
            px: '4px',
            bgcolor: scrolled ? palette.page : 'transparent',
            borderBottom: scrolled ? `1px solid ${palette.sand}` : '1px solid transparent',
            transition: 'background-color 160ms ease-out',
          }}
        >
          <IconButton aria-label="Retour" onClick={back}>
            <ArrowBackRounded />
          </IconButton>
          <Typography noWrap sx={{ flex: 1, fontWeight: 700, opacity: scrolled ? 1 : 0, transition: 'opacity 160ms' }}>
            {item.name}
          </Typography>
          <FavoriteButton item={item} />
          <IconButton aria-label="Plus d’actions" onClick={(event) => setMenu(event.currentTarget)} disabled={deletion.pending}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem
              {...actionControl(deletion.unavailable)}
              onClick={() => {
                // Closed before navigating, so the menu isn't still open over this screen when the
                // user comes back from the form.
                setMenu(null);
                navigation.push(AppRoutes.editItem(item.id));
              }}
            >
              Modifier
            </MenuItem>
            <MenuItem
              {...actionControl(deletion.unavailable)}
              sx={{ color: _destructive }}
              onClick={() => {
                // Choosing the entry sends nothing yet: it swaps the menu for the confirmation
                // dialog, and only the button there calls the remove function.
                setMenu(null);
                setConfirming(true);
              }}
            >
              Supprimer
            </MenuItem>
          </Menu>
        </Box>
        <Box sx={{ height: 420, mt: '-56px', pt: '96px', px: '20px', pb: '16px', boxSizing: 'border-box' }}>
          <Box
            ref={photoFrame}
            data-hero={heroTag(item.id)}
            sx={{ height: '100%', borderRadius: '26px', background: 'radial-gradient(circle at 50% 40%, #FFFCF8 0%, #EFE5D8 100%)' }}
          >
            <ItemPhoto item={item} preferThumbnail={false} fit="contain" radius={26} />
          </Box>
        </Box>
        <Box sx={{ px: '20px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <ItemPhotoCutOut item={item} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center', minHeight: 8 }}>
            <RarityChip rarity={item.rarity} />
            {item.editionLabel !== null && (
              <Box
                component="span"
                sx={{ px: '10px', py: '5px', borderRadius: '30px', fontSize: 11, fontWeight: 800, color: palette.goldText, bgcolor: cssColor(0xffc49a45, 0.14) }}
              >
                {item.editionLabel}
              </Box>
            )}
          </Box>
          <Box>
            <Typography variant="h5" component="h1">
              {item.name}
            </Typography>
            {item.brand !== null && (
              <Typography variant="subtitle1" sx={{ color: palette.muted }}>
                {item.brand}
              </Typography>
            )}
          </Box>
          <ItemAiPanel item={item} />
          <DetailsCard item={item} catalog={catalog} />
          <WearLogControl itemId={item.id} />
          <VerificationNotice item={item} catalog={catalog} />
          <AiAnalysisCard item={item} />
          <PrivateCard item={item} />
        </Box>
      </Box>
      <Box sx={{ flex: 'none', px: '20px', pt: '12px', pb: 'calc(12px + env(safe-area-inset-bottom))', bgcolor: palette.page, borderTop: `1px solid ${palette.sand}` }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<AutoAwesomeRounded />}
          onClick={() => navigation.push(`${AppRoutes.newOutfit}?item=${encodeURIComponent(item.id)}`)}
        >
          Utiliser dans un outfit
        </Button>
      </Box>
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>Supprimer cette pièce ?</DialogTitle>
        <DialogContent>
          <DialogContentText>Elle sera retirée de ton dressing et des outfits qui l’utilisent.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Annuler</Button>
          <Button onClick={remove} {...actionControl(deletion.unavailable)} sx={{ '&&': { color: _destructive } }}>
            Supprimer
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
