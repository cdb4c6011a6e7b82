import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { KalimoPalette } from '@/core/theme/app-theme';

export interface BottomSheetProps {
  /** Read by assistive technologies as the dialog's name. */
  readonly label: string;
  readonly onClose: () => void;
  /** What the sheet's paper adds or changes (its height, its place above the keyboard). */
  readonly paperSx?: SxProps<Theme>;
  readonly children: ReactNode;
}

/** A modal sheet rising from the bottom of the screen, with the rounded top of the app's sheets. */
export function BottomSheet({ label, onClose, paperSx, children }: BottomSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': label,
          sx: [
            { borderTopLeftRadius: 24, borderTopRightRadius: 24, bgcolor: KalimoPalette.paper },
            ...(Array.isArray(paperSx) ? paperSx : [paperSx]),
          ],
        },
      }}
    >
      {children}
    </Drawer>
  );
}
