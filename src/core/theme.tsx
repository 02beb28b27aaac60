import { useMemo, type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { blueGrey } from '@mui/material/colors';
import cairoArabic400 from '@fontsource/cairo/files/cairo-arabic-400-normal.woff2';
import cairoArabic500 from '@fontsource/cairo/files/cairo-arabic-500-normal.woff2';
import cairoArabic700 from '@fontsource/cairo/files/cairo-arabic-700-normal.woff2';
import cairoLatin400 from '@fontsource/cairo/files/cairo-latin-400-normal.woff2';
import cairoLatin500 from '@fontsource/cairo/files/cairo-latin-500-normal.woff2';
import cairoLatin700 from '@fontsource/cairo/files/cairo-latin-700-normal.woff2';
import type { Direction } from './locale';
import { rtlStyles } from './rtlStyles';

// One style cache per direction: the right-to-left one mirrors every rule (margins, paddings, positions)
// so MUI's controls lay themselves out for Arabic.
const caches = {
  rtl: createCache({ key: 'muirtl', stylisPlugins: [rtlStyles] }),
  ltr: createCache({ key: 'mui' }),
};

// Cairo, one family drawn for Arabic and Latin alike, in the two scripts the app writes (the browser
// fetches a file only when a character of its range shows). Text shows at once in a fallback font and
// switches when the file has come (swap). Cairo has no italic: an italic request gets a slanted
// Latin, and for Arabic the screens ask for none.
const RANGES = {
  arabic: 'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC',
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
};
const FACES: [url: string, weight: number, range: string][] = [
  [cairoArabic400, 400, RANGES.arabic],
  [cairoArabic500, 500, RANGES.arabic],
  [cairoArabic700, 700, RANGES.arabic],
  [cairoLatin400, 400, RANGES.latin],
  [cairoLatin500, 500, RANGES.latin],
  [cairoLatin700, 700, RANGES.latin],
];
const FONT_FACES = FACES.map(
  ([url, weight, range]) =>
    `@font-face{font-family:'Cairo';font-style:normal;font-display:swap;font-weight:${weight};src:url(${url}) format('woff2');unicode-range:${range};}`,
).join('\n');

export const FONT_FAMILY = "'Cairo', 'Noto Sans Arabic', 'Segoe UI', Roboto, Arial, sans-serif";

/**
 * The app's theme. Colours are chosen for contrast (WCAG AA) where MUI's defaults fall short: white on
 * blue-grey 500 is only 4.4:1, so the primary colour is blue-grey 700 (7.2:1 with white, and as text on
 * white); the secondary text and hints are dark enough on white and on the light grey page background;
 * the outlines of fields and outlined buttons stand out at least 3:1.
 */
export function createAppTheme(direction: Direction): Theme {
  return createTheme({
    direction,
    palette: {
      primary: { light: blueGrey[500], main: blueGrey[700], dark: blueGrey[900], contrastText: '#ffffff' },
      text: { primary: 'rgba(0, 0, 0, 0.87)', secondary: 'rgba(0, 0, 0, 0.68)' },
    },
    typography: {
      fontFamily: FONT_FAMILY,
      // Labels show exactly as the key tables hold them ("Continue", "Ok"), never upper-cased.
      button: { textTransform: 'none' },
    },
    components: {
      // The edges of controls need 3:1 against the page: MUI's light grey and half-transparent
      // outlines are below that.
      MuiOutlinedInput: { styleOverrides: { notchedOutline: { borderColor: 'rgba(0, 0, 0, 0.5)' } } },
      MuiButton: {
        styleOverrides: {
          outlined: ({ theme }) => ({ borderColor: theme.palette.primary.main }),
        },
      },
      MuiCssBaseline: {
        styleOverrides: `${FONT_FACES}
html, body { overscroll-behavior-x: none; }`,
      },
    },
  });
}

/** Theme and style cache for the app's direction. */
export function AppThemeProvider({ direction, children }: { direction: Direction; children: ReactNode }) {
  const theme = useMemo(() => createAppTheme(direction), [direction]);
  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
