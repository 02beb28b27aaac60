import { useState, type ComponentType } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import HomeIcon from '@mui/icons-material/Home';
import StorefrontIcon from '@mui/icons-material/Storefront';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import { useBackend } from '../core/backend/BackendContext';
import { Page, useT } from '../core/ui';
import { PreviousPurchasesPage } from '../orders/pages';
import { appBarTitleKey, HOME_TABS, type HomeTabKind } from './homeTabs';
import { HomePageContent, MemoryGameScreen, StoresPage } from './screens';

const ICONS: Record<HomeTabKind, ComponentType<{ fontSize?: 'medium' }>> = {
  feed: HomeIcon,
  stores: StorefrontIcon,
  cart: ShoppingCartIcon,
  game: SportsEsportsIcon,
};

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

// The cart tab takes the customer's id; the orders feature owns its props.
const CartTab = PreviousPurchasesPage as unknown as ComponentType<{ customerId: string }>;

/** The customer's home: one tab at a time under an app bar that names it, with a bottom navigation bar. */
export function PersonalHomePage() {
  const t = useT();
  const backend = useBackend();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Read once: a later sign-in or sign-out is not followed by the shell.
  const [currentUserId] = useState(() => backend.auth.currentUser?.uid ?? null);

  function _getAppBarTitle(): string {
    return t(appBarTitleKey(selectedIndex));
  }

  function _buildNavItem(Icon: ComponentType<{ fontSize?: 'medium' }>, index: number) {
    const selected = index === selectedIndex;
    return (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 1.5,
          py: 0.5,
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

  const kind = HOME_TABS[selectedIndex].kind;
  const body =
    kind === 'feed' ? <HomePageContent /> : kind === 'stores' ? <StoresPage /> : kind === 'cart' ? <CartTab customerId={currentUserId ?? ''} /> : <MemoryGameScreen />;

  return (
    <Page
      screen="PersonalHomePage"
      title={_getAppBarTitle()}
      back={false}
      bodySx={{ overflow: 'hidden' }}
      bottomBar={
        <Paper elevation={8} square>
          <BottomNavigation
            value={selectedIndex}
            onChange={(_e, index: number) => setSelectedIndex(index)}
            sx={{ height: 64 }}
          >
            {HOME_TABS.map((tab, index) => (
              <BottomNavigationAction
                key={tab.kind}
                label={t(tab.labelKey)}
                icon={_buildNavItem(ICONS[tab.kind], index)}
                data-testid={`tab-${tab.kind}`}
                sx={{ '&.Mui-selected': { color: 'primary.dark' }, '& .MuiBottomNavigationAction-label': { fontWeight: 'bold' } }}
              />
            ))}
          </BottomNavigation>
        </Paper>
      }
    >
      {/* The key discards a tab that is left; the same kind keeps its state across rebuilds. */}
      <Box key={kind} data-tab={kind} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto', animation: `${fadeIn} 350ms ease-in` }}>
        {body}
      </Box>
    </Page>
  );
}
