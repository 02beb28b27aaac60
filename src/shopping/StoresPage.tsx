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
import { STORE_CATEGORIES, type CategoryIcon } from './categories';
import { CategoryStoresPage } from './screens';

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
  // Built with every build, so the labels are in the language of the moment.
  const entries = STORE_CATEGORIES.map((c) => ({ ...c, label: t(c.labelKey) }));
  return (
    // Full-size squares 10 px apart: the grid keeps its height and the tab scrolls, rather than the
    // grid squeezing its rows into the tab's height.
    <Box data-screen="StoresPage" sx={{ p: '10px', display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '10px', flexShrink: 0 }}>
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
