import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import PersonIcon from '@mui/icons-material/Person';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { AppThemeProvider } from '../../src/core/theme';

// The floor of our libraries: React, MUI and emotion with the app's theme and right-to-left style
// pass, drawing a screen shaped like the welcome (a bar, a title, two cards, a button) with none of
// the app's own code behind it (no backend, no navigation, no key tables).
function Card({ icon, title }: { icon: React.ReactNode; title: string }) {
  return (
    <Paper variant="outlined" sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box sx={{ fontSize: 40, color: 'primary.main' }}>{icon}</Box>
      <Typography variant="subtitle1">{title}</Typography>
      <Typography variant="body2" color="text.secondary">
        تسوّق من متاجر حيّك
      </Typography>
    </Paper>
  );
}

createRoot(document.getElementById('root')!).render(
  <AppThemeProvider direction="rtl">
    <AppBar position="static">
      <Toolbar>
        <IconButton color="inherit" aria-label="القائمة">
          <MenuIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
    <Box data-testid="hello" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, p: 3 }}>
      <Typography variant="h3" component="p" lang="en" dir="ltr" sx={{ fontWeight: 'bold', fontStyle: 'italic' }}>
        Zentoro
      </Typography>
      <Typography variant="h5" component="h2">
        مرحبًا بك
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
        <Card icon={<PersonIcon fontSize="inherit" />} title="شخص" />
        <Card icon={<StorefrontIcon fontSize="inherit" />} title="متجر" />
      </Box>
      <Button variant="contained" size="large" sx={{ minWidth: 200 }}>
        متابعة
      </Button>
    </Box>
  </AppThemeProvider>,
);
