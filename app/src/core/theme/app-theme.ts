import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { frFR } from '@mui/material/locale';

/**
 * The brand colours, by role. Where a role is used for text or for a control's outline, its tone
 * is darkened just enough to reach WCAG AA on the surfaces it sits on (page, paper and the rails'
 * beige): 4.5:1 for text, 3:1 for outlines.
 */
export const KalimoPalette = Object.freeze({
  ink: '#2B2620',
  paper: '#FFFCF8',
  page: '#F6F1EA',
  sand: '#E9DECF',
  // Outlines of buttons and fields: 3:1 on page, paper and white.
  line: '#968A7B',
  muted: '#6B6157',
  // Overlines and small labels: 4.5:1 on page, paper and the top of a rail.
  taupe: '#736758',
  // Violet text on the page background reaches 4.5:1.
  violet: '#7A5BC2',
  gold: '#C49A45',
  // Gold words on light surfaces and on their own 14 % gold tint.
  goldText: '#765F32',
  error: '#B4474F',
  white: '#FFFFFF',
  // The keyboard focus ring: a violet that reads at 3:1 on the light surfaces, the rails' beige and ink.
  focus: '#8167C2',
});

export const palette = KalimoPalette;

const p = KalimoPalette;

/** Opacity of the ink for disabled words and icons. */
export const DISABLED_INK_OPACITY = 0.55;
const _disabledInk = alpha(p.ink, DISABLED_INK_OPACITY);

function _light(): Theme {
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: p.ink, contrastText: p.paper },
        secondary: { main: p.violet, contrastText: p.white },
        info: { main: p.violet, contrastText: p.white },
        warning: { main: p.gold, contrastText: p.ink },
        error: { main: p.error, contrastText: p.white },
        background: { default: p.page, paper: p.paper },
        // Inactive controls are exempt from AA, but their words stay legible: 3:1 on page and paper.
        text: { primary: p.ink, secondary: p.muted, disabled: _disabledInk },
        action: { disabled: _disabledInk, disabledBackground: alpha(p.ink, 0.12) },
        divider: p.sand,
      },
      shape: { borderRadius: 14 },
      typography: {
        allVariants: { color: p.ink },
        // display small, headline medium / small, title large
        h3: { fontWeight: 700, letterSpacing: '-1.2px', fontSize: '2.25rem' },
        h4: { fontWeight: 700, letterSpacing: '-0.8px', fontSize: '1.75rem' },
        h5: { fontWeight: 700, letterSpacing: '-0.6px', fontSize: '1.5rem' },
        h6: { fontWeight: 700, letterSpacing: '-0.4px', fontSize: '1.375rem' },
        subtitle1: { fontWeight: 600, fontSize: '1rem' },
        overline: { fontWeight: 700, letterSpacing: '1.1px', fontSize: '0.6875rem', lineHeight: 1.6 },
        body2: { color: p.muted },
        button: { textTransform: 'none' },
      },
      components: {
        // Subtitles are emphasised lines, not headings; a screen names its heading levels itself.
        MuiTypography: { defaultProps: { variantMapping: { subtitle1: 'p', subtitle2: 'p' } } },
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: p.page, color: p.ink },
            // One focus ring for every control reached by keyboard; fields keep their violet border.
            'body :focus-visible:not(input):not(textarea):not([tabindex="-1"])': {
              outline: `2px solid ${p.focus}`,
              outlineOffset: 2,
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { backgroundColor: p.paper, borderRadius: 20, border: `1px solid ${p.sand}`, margin: 0 },
          },
        },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { borderRadius: 16, fontWeight: 700, fontSize: 15 },
            contained: {
              minHeight: 52,
              backgroundColor: p.ink,
              color: p.paper,
              '&:hover': { backgroundColor: '#413A31' },
            },
            outlined: { minHeight: 52, color: p.ink, borderColor: p.line },
            text: { color: p.ink },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined' } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: p.white,
              borderRadius: 14,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: p.line },
              '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: p.taupe },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: p.violet, borderWidth: 1.6 },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: p.error },
            },
            input: { padding: 16 },
          },
        },
        MuiInputLabel: {
          styleOverrides: { root: { '&.Mui-focused': { color: p.violet }, '&.Mui-error': { color: p.error } } },
        },
        MuiFormHelperText: { styleOverrides: { root: { '&.Mui-error': { color: p.error } } } },
        MuiChip: {
          styleOverrides: {
            root: { borderRadius: 30, fontWeight: 600, color: p.ink },
            filled: { '&.MuiChip-colorPrimary': { color: p.paper } },
          },
        },
        // An off switch is told by its track alone: the outline colour gives it 3:1.
        MuiSwitch: { styleOverrides: { track: { backgroundColor: p.line, opacity: 1 } } },
        MuiBottomNavigation: {
          styleOverrides: { root: { height: 68, backgroundColor: p.paper } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: p.muted,
              '& .MuiBottomNavigationAction-label': { fontSize: 11, fontWeight: 500 },
              '&.Mui-selected': { color: p.ink },
              '&.Mui-selected .MuiBottomNavigationAction-label': { fontSize: 11, fontWeight: 700 },
              '&.Mui-selected .MuiSvgIcon-root': {
                backgroundColor: p.sand,
                borderRadius: 16,
                padding: '2px 16px',
                boxSizing: 'content-box',
              },
            },
          },
        },
        MuiFab: {
          styleOverrides: {
            root: { backgroundColor: p.ink, color: p.paper, borderRadius: 18, '&:hover': { backgroundColor: '#413A31' } },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: p.ink, color: p.paper, borderRadius: 12 } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
          styleOverrides: { root: { backgroundColor: p.page, color: p.ink } },
        },
        MuiToolbar: { styleOverrides: { root: { justifyContent: 'flex-start' } } },
        MuiCircularProgress: { defaultProps: { color: 'secondary' } },
        MuiLinearProgress: { defaultProps: { color: 'secondary' } },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 20, backgroundColor: p.paper } } },
        MuiDialogTitle: { styleOverrides: { root: { lineHeight: 1.3, paddingBottom: 8 } } },
      },
    },
    // The date pickers' French texts come with each picker (`FrenchDatePickers`), not with the theme.
    frFR,
  );
}

let light: Theme | undefined;

/** The one theme of the application: light, with the brand palette. */
export const AppTheme = Object.freeze({
  light(): Theme {
    light ??= _light();
    return light;
  },
});
