import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import LocalPharmacyIcon from '@mui/icons-material/LocalPharmacy';
import LocalGroceryStoreIcon from '@mui/icons-material/LocalGroceryStore';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import CakeIcon from '@mui/icons-material/Cake';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useNavigator, useT } from '../core/ui';
import { useScreens } from '../core/screens';
import { STORE_CATEGORIES, type CategoryIcon } from './categories';

const ICONS: Record<CategoryIcon, ComponentType<{ sx?: object }>> = {
  pharmacy: LocalPharmacyIcon,
  groceryStore: LocalGroceryStoreIcon,
  shoppingCart: ShoppingCartIcon,
  cleaning: CleaningServicesIcon,
  restaurant: RestaurantIcon,
  cake: CakeIcon,
  storefront: StorefrontIcon,
};

/** The store directory: the seven categories; a tap opens the category's stores. */
export function StoresPage() {
  const t = useT();
  const navigator = useNavigator();
  const { CategoryStoresPage } = useScreens().shopping;
  // Built with every build, so the labels are in the language of the moment.
  const entries = STORE_CATEGORIES.map((c) => ({ ...c, label: t(c.labelKey) }));
  return (
    // The tab's body scrolls; the grid keeps its full height, so the rows keep their gap and the last card
    // ends above the navigation bar.
    <Box
      data-screen="StoresPage"
      sx={{ p: '10px', display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gridAutoRows: 'min-content', gap: '10px', flexShrink: 0 }}
    >
      {entries.map((entry) => {
        const Icon = ICONS[entry.icon];
        return (
          <Card key={entry.value} elevation={3} sx={{ aspectRatio: '1 / 1', borderRadius: 3 }}>
            <ButtonBase
              data-testid={`category-${entry.value}`}
              onClick={() => navigator.push(<CategoryStoresPage categoryValue={entry.value} categoryLabel={entry.label} />)}
              sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              <Icon sx={{ fontSize: 64, color: 'primary.main' }} />
              <Typography component="span" sx={{ fontWeight: 'bold', fontSize: 17, textAlign: 'center', px: 1 }}>
                {entry.label}
              </Typography>
            </ButtonBase>
          </Card>
        );
      })}
    </Box>
  );
}
