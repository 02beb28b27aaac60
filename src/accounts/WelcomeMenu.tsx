import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import LanguageIcon from '@mui/icons-material/Language';
import type { Locale } from '../core/l10n';
import { AppDialog, useT } from '../core/ui';

/** The welcome screen's side menu with its one entry, and the language dialog it opens. */
export function WelcomeMenu({
  menuOpen,
  onCloseMenu,
  languageOpen,
  onOpenLanguage,
  onCloseLanguage,
  onChooseLanguage,
}: {
  menuOpen: boolean;
  onCloseMenu: () => void;
  languageOpen: boolean;
  onOpenLanguage: () => void;
  onCloseLanguage: () => void;
  onChooseLanguage: (locale: Locale) => void;
}) {
  const t = useT();
  return (
    <>
      <Drawer open={menuOpen} onClose={onCloseMenu}>
        <Box component="nav" aria-label={t('Menu')} sx={{ width: 280 }}>
          <Box sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', p: 3, minHeight: 140, display: 'flex', alignItems: 'flex-end' }}>
            <Typography variant="h5" component="p">
              {t('appTitle')}
            </Typography>
          </Box>
          <List>
            <ListItem disablePadding>
              <ListItemButton onClick={onOpenLanguage}>
                <ListItemIcon>
                  <LanguageIcon />
                </ListItemIcon>
                <ListItemText primary={t('languageButton')} />
              </ListItemButton>
            </ListItem>
          </List>
        </Box>
      </Drawer>

      <AppDialog open={languageOpen} onClose={onCloseLanguage} aria-labelledby="language-dialog-title">
        <DialogTitle id="language-dialog-title">{t('languageButton')}</DialogTitle>
        <List sx={{ pt: 0, minWidth: 240 }}>
          <ListItem disablePadding>
            <ListItemButton onClick={() => onChooseLanguage('en')} lang="en">
              <ListItemText primary="English" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => onChooseLanguage('ar')} lang="ar">
              <ListItemText primary="العربية" />
            </ListItemButton>
          </ListItem>
        </List>
      </AppDialog>
    </>
  );
}
