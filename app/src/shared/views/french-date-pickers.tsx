import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { frFR as pickersFrFR } from '@mui/x-date-pickers/locales';
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import type { ReactNode } from 'react';

dayjs.locale('fr');

const _pickerTexts = pickersFrFR.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * The French localisation of the date pickers, placed around each picker rather than at the root so
 * that the pickers and dayjs load only with the screens that show one.
 */
export function FrenchDatePickers({ children }: { readonly children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="fr" localeText={_pickerTexts}>
      {children}
    </LocalizationProvider>
  );
}
