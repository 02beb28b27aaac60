import { useMemo, type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import rtlPlugin from 'stylis-plugin-rtl';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { blueGrey } from '@mui/material/colors';
import type { Direction } from './locale';

// One style cache per direction: the right-to-left one mirrors every rule (margins, paddings, positions)
// so MUI's controls lay themselves out for Arabic.
const caches = {
  rtl: createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] }),
  ltr: createCache({ key: 'mui' }),
};

export function createAppTheme(direction: Direction): Theme {
  return createTheme({
    direction,
    palette: { primary: blueGrey },
    // Labels show exactly as the key tables hold them ("Continue", "Ok"), never upper-cased.
    typography: { button: { textTransform: 'none' } },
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
