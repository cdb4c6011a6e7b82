/*
 * Picks a MUI icon for a category code, with a generic icon as fallback. It returns the component
 * itself, not an element, so the caller renders it with its own props.
 */
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import DryCleaningRounded from '@mui/icons-material/DryCleaningRounded';
import IceSkatingOutlined from '@mui/icons-material/IceSkatingOutlined';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import WatchOutlined from '@mui/icons-material/WatchOutlined';
import type { SvgIconComponent } from '@mui/icons-material';

const _icons: Readonly<Record<string, SvgIconComponent>> = Object.freeze({
  top: CheckroomRounded,
  bottom: StraightenRounded,
  shoes: IceSkatingOutlined,
  outerwear: DryCleaningRounded,
  accessory: WatchOutlined,
});

/** The icon component of a catalogue category code; the generic category icon for any other code. */
export function categoryIcon(code: string | null | undefined): SvgIconComponent {
  // `Object.hasOwn` keeps inherited names out: a code such as "toString" would otherwise yield a
  // function of `Object.prototype` instead of the fallback.
  return (code != null && Object.hasOwn(_icons, code) ? _icons[code] : undefined) ?? CategoryOutlined;
}
