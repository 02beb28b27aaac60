import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import HomeIcon from '@mui/icons-material/Home';
import StorefrontIcon from '@mui/icons-material/Storefront';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import { useT } from '../core/ui';
import { HOME_TABS, type HomeTabKind } from './homeTabs';

const ICONS: Record<HomeTabKind, ComponentType<{ fontSize?: 'medium' }>> = {
  feed: HomeIcon,
  stores: StorefrontIcon,
  cart: ShoppingCartIcon,
  game: SportsEsportsIcon,
};

/** A bottom-bar item's icon, on a tinted pill while its tab is shown. */
function TabIcon({ Icon, selected }: { Icon: ComponentType<{ fontSize?: 'medium' }>; selected: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 1.5,
        py: 0.25,
        borderRadius: 3,
        color: selected ? 'primary.dark' : 'grey.600',
        bgcolor: selected ? 'rgba(84, 110, 122, 0.14)' : 'transparent',
        transition: 'color 300ms ease, background-color 300ms ease',
      }}
    >
      <Icon fontSize="medium" />
    </Box>
  );
}

/** The customer's home's bottom navigation bar: one item a tab, the shown one on a tinted pill. */
export function HomeTabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  const t = useT();
  return (
    <Paper elevation={8} square>
      <BottomNavigation value={selected} onChange={(_e, index: number) => onSelect(index)} sx={{ height: 72 }}>
        {HOME_TABS.map((tab, index) => (
          <BottomNavigationAction
            key={tab.kind}
            label={t(tab.labelKey)}
            icon={<TabIcon Icon={ICONS[tab.kind]} selected={index === selected} />}
            data-testid={`tab-${tab.kind}`}
            sx={{
              '&.Mui-selected': { color: 'primary.dark' },
              // A long label ("سلة مشترياتي وطلباتي") wraps to a second line under its icon; the selected
              // one keeps the same size, so selecting never cuts it.
              '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
                fontWeight: 'bold',
                fontSize: '0.75rem',
                lineHeight: 1.3,
                textAlign: 'center',
                whiteSpace: 'normal',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                maxWidth: '100%',
              },
              pt: 0.5,
              minWidth: 0,
              px: 0.5,
            }}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}
