import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useCanGoBack, useNavigator } from '../navigation';
import { useMessageBarClearance } from './MessageBar';
import { useT } from './useT';
import { UserText } from './UserText';

export interface PageProps {
  /** The screen's name, as `data-screen` for tests and tools. */
  screen: string;
  title: ReactNode;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Something at the start of the app bar instead of the back arrow (a menu button). */
  leading?: ReactNode;
  /** False where the screen refuses back; by default the arrow shows wherever there is a page below. */
  back?: boolean;
  /** False for a title in regular weight. */
  boldTitle?: boolean;
  /** Extra styles of the app bar (curved corners). */
  appBarSx?: SxProps<Theme>;
  /** Styles of the body. */
  bodySx?: SxProps<Theme>;
  /** Fixed below the body (a bottom navigation bar, the main button); message bars show above it. */
  bottomBar?: ReactNode;
  children: ReactNode;
}

/** The scaffold of a screen: app bar with the centred bold title, back arrow and actions; the body scrolls. */
export function Page({ screen, title, actions, leading, back = true, boldTitle = true, appBarSx, bodySx, bottomBar, children }: PageProps) {
  const navigator = useNavigator();
  const canGoBack = useCanGoBack();
  const theme = useTheme();
  const t = useT();
  const keepClear = useMessageBarClearance<HTMLDivElement>();
  const showBack = back && canGoBack && leading === undefined;
  return (
    <Box data-screen={screen} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={2} sx={appBarSx}>
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ width: 48, display: 'flex', flexShrink: 0 }}>
            {leading ??
              (showBack && (
                <IconButton color="inherit" edge="start" aria-label={t('Back')} onClick={() => navigator.pop()}>
                  <ArrowBackIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
                </IconButton>
              ))}
          </Box>
          {/* A long title (a store's name) takes two lines at most and never pushes the buttons aside. */}
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, minWidth: 0, textAlign: 'center', lineHeight: 1.2, fontWeight: boldTitle ? 'bold' : undefined }}
          >
            <UserText lines={2}>{title}</UserText>
          </Typography>
          <Box sx={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end', flexShrink: 0 }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={[{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }, ...(Array.isArray(bodySx) ? bodySx : [bodySx])]}
      >
        {children}
      </Box>
      {bottomBar && (
        <Box ref={keepClear} sx={{ flexShrink: 0 }}>
          {bottomBar}
        </Box>
      )}
    </Box>
  );
}
