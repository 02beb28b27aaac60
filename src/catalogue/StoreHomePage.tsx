import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddBoxIcon from '@mui/icons-material/AddBox';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import EditIcon from '@mui/icons-material/Edit';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import StarIcon from '@mui/icons-material/Star';
import { useBackend } from '../core/backend/BackendContext';
import { Page, useAction, useNavigator, useT } from '../core/ui';
import { useStoreDocOnce, writeStoreOpen } from './data';
import { useScreens } from '../core/screens';
import { isStoreOpen, storeIdOf, toggledOpenValue } from './storeStatus';

/** A dashboard tile: a card with a large icon above its label; a tap opens `page` over the dashboard. */
function DashboardTile({ icon, label, page }: { icon: ReactNode; label: string; page: ReactElement }) {
  const navigator = useNavigator();
  return (
    <Card elevation={3} sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={() => navigator.push(page)} sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5, height: '100%' }}>
        <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 56 } }}>{icon}</Box>
        <Typography component="span" sx={{ fontWeight: 'bold', textAlign: 'center' }}>
          {label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** The store owner's home: six tiles to the management screens and the open / closed switch. */
export function StoreHomePage() {
  const t = useT();
  const backend = useBackend();
  const { catalogue, orders } = useScreens();
  // Taken once, when the dashboard is created.
  const [storeId] = useState(() => storeIdOf(backend.auth.currentUser));

  // The store's open flag: one read at creation; closed until it answers, and when it fails.
  const stored = useStoreDocOnce(storeId);
  const [flag, setFlag] = useState<boolean | null>(null);
  const open = flag ?? (stored.status === 'ready' && isStoreOpen(stored.doc.get('open')));

  // The switch: write, then flip. A tap while a write is pending is ignored; a failed write
  // leaves the display at the last stored state.
  const [toggleStoreStatus] = useAction(async () => {
    const value = toggledOpenValue(open);
    try {
      await writeStoreOpen(backend, storeId, value);
    } catch {
      return;
    }
    setFlag(value === 1);
  });

  const status = t(open ? 'Open' : 'Closed');
  const tiles: [ReactNode, string, ReactElement][] = [
    [<LocalOfferIcon key="i" />, 'Offers', <catalogue.OffersPage />],
    [<AttachMoneyIcon key="i" />, 'Sales', <orders.SalesPage storeId={storeId} />],
    [<ShoppingBasketIcon key="i" />, 'Orders', <orders.StoreOrdersPage storeId={storeId} />],
    [<StarIcon key="i" />, 'Best Sellers', <catalogue.BestSellersPage storeId={storeId} />],
    [<AddBoxIcon key="i" />, 'Add Product', <catalogue.AddProductPage />],
    [<EditIcon key="i" />, 'Edit Product', <catalogue.EditProductPage />],
  ];

  return (
    <Page
      screen="StoreHomePage"
      title={t('Store Home Page')}
      actions={
        <Tooltip title={status}>
          <IconButton
            aria-label={status}
            data-open={open}
            onClick={() => toggleStoreStatus()}
            sx={{ color: open ? '#2e7d32' : '#d32f2f', bgcolor: 'common.white', '&:hover': { bgcolor: 'grey.100' } }}
          >
            <PowerSettingsNewIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, p: 2 }}>
        {tiles.map(([icon, key, page]) => (
          <DashboardTile key={key} icon={icon} label={t(key)} page={page} />
        ))}
      </Box>
    </Page>
  );
}
