import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { frFR as pickersFrFR } from '@mui/x-date-pickers/locales';
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import { useEffect } from 'react';
import { AppRouter } from '@/app/app-router';
import { AppTheme } from '@/core/theme/app-theme';
import { SnackbarHost } from '@/shared/views/snackbar-host';

dayjs.locale('fr');

/** The locales the application declares; it always runs in the first. */
export const supportedLocales = Object.freeze(['fr-FR', 'en'] as const);

const _pickerTexts = pickersFrFR.components.MuiLocalizationProvider.defaultProps.localeText;

/** The application proper: theme, French locale, date-picker localisation, router and snackbars. */
export function KalimoApp() {
  useEffect(() => {
    document.title = 'KALIMO';
    document.documentElement.lang = 'fr';
  }, []);
  return (
    <ThemeProvider theme={AppTheme.light()}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="fr" localeText={_pickerTexts}>
        <AppRouter />
        <SnackbarHost />
      </LocalizationProvider>
    </ThemeProvider>
  );
}
