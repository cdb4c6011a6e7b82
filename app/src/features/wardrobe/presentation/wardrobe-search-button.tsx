/*
 * Renders an icon button that pushes the wardrobe search route when clicked. It takes no props and
 * keeps no state. The same French text is both tooltip and accessible name, because the button
 * itself shows only an icon.
 */
import SearchRounded from '@mui/icons-material/SearchRounded';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { palette } from '@/core/theme/app-theme';

/** In the wardrobe header: opens the search over every piece. */
export function WardrobeSearchButton() {
  const navigation = useNavigation();
  return (
    <Tooltip title="Rechercher une pièce">
      <IconButton
        aria-label="Rechercher une pièce"
        onClick={() => navigation.push(AppRoutes.wardrobeSearch)}
        sx={{ width: 38, height: 38, bgcolor: palette.paper, border: `1px solid ${palette.sand}`, color: palette.ink }}
      >
        <SearchRounded fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}
