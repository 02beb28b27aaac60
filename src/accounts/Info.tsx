import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useAppLocalizations } from '../core/l10n';
import { useCanGoBack } from '../core/navigation';
import { useNavigator, useT } from '../core/ui';
import { useScreens } from '../core/screens';
import { infoPages } from './infoPages';
import { InfoPager } from './InfoPager';

/** Three pages about what the app offers the chosen role, then sign-in or sign-up. */
export function Info({ isPerson }: { isPerson: boolean }) {
  const t = useT();
  const { locale } = useAppLocalizations();
  const navigator = useNavigator();
  const { LoginScreen, SignUpScreen } = useScreens().accounts;
  const canGoBack = useCanGoBack();
  const theme = useTheme();
  const pages = infoPages(isPerson);
  return (
    <Box
      data-screen="Info"
      component="main"
      sx={{ position: 'relative', minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, py: 3 }}
    >
      {/* No app bar here; an installed app has no browser back button, so the page brings its own. */}
      {canGoBack && (
        <IconButton aria-label={t('Back')} onClick={() => navigator.pop()} sx={{ position: 'absolute', top: 8, insetInlineStart: 8 }}>
          <ArrowBackIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
      )}
      {/* Arabic has no italic: only the Latin name is slanted. */}
      <Typography variant="h3" component="h1" sx={{ fontWeight: 'bold', fontStyle: locale === 'ar' ? 'normal' : 'italic' }}>
        {t('appTitle')}
      </Typography>

      <InfoPager pages={pages} />

      <Button variant="contained" onClick={() => navigator.push(<LoginScreen />)} sx={{ mx: 2 }}>
        {t('youHaveAnAccount')}
      </Button>
      <Button variant="outlined" onClick={() => navigator.push(<SignUpScreen isPerson={isPerson} />)} sx={{ mx: 2 }}>
        {t('iamNew')}
      </Button>
    </Box>
  );
}
