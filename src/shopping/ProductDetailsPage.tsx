import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import PriceCheckIcon from '@mui/icons-material/PriceCheck';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import InventoryIcon from '@mui/icons-material/Inventory';
import NoteIcon from '@mui/icons-material/Note';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { useBackend } from '../core/backend/BackendContext';
import type { DocumentSnapshot, Value } from '../core/backend';
import { formatPublishDate } from '../core/model';
import {
  CenteredText,
  DocView,
  NetworkImage,
  Page,
  photoName,
  Spinner,
  useAction,
  useDismissOnBack,
  useMessageBar,
  useNavigator,
  UserText,
  useT,
} from '../core/ui';
import { useScreens } from '../core/screens';
import { nameOr, optionalText, priceChipText, valueText } from './cardText';
import { addToCart, useProduct } from './data';
import { CARD_CURRENCY } from './ProductCard';
import { DEFAULT_QUANTITY_LIST, quantityList, quantityOptions } from './productDetails';

function GreyBox({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ width: '100%', height: '100%', bgcolor: 'grey.300', display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 2 }}>
      {children}
    </Box>
  );
}

/** One photo page of the pager: the photo, or a grey box when there is none or it fails to load. */
function ProductPhoto({ url }: { url: Value }) {
  if (typeof url !== 'string' || url === '') {
    return (
      <GreyBox>
        <ImageNotSupportedIcon sx={{ fontSize: 64, color: 'grey.600' }} />
      </GreyBox>
    );
  }
  return (
    <NetworkImage
      src={url}
      alt=""
      sx={{ borderRadius: 2 }}
      fallback={
        <GreyBox>
          <ErrorIcon color="error" sx={{ fontSize: 48 }} />
        </GreyBox>
      }
      onError={(error) => {
        console.log('Error loading image: ' + String(error));
        console.log('Image URL: ' + url);
      }}
    />
  );
}

function Line({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {icon}
      <Typography component="span">{children}</Typography>
    </Box>
  );
}

/** A number inside a sentence, kept as its own left-to-right run. */
const num = (text: string) => <bdi dir="ltr">{text}</bdi>;

function QuantityPicker({ offered, selected, onChange }: { offered: readonly number[]; selected: number; onChange: (q: number) => void }) {
  const t = useT();
  const [open, setOpen] = useState(false);
  useDismissOnBack(open, () => setOpen(false));
  const options = quantityOptions(offered, selected);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
      <Typography component="span" id="quantity-label" sx={{ fontWeight: 'bold' }}>
        {t('quantity')}:{' '}
      </Typography>
      <Select
        size="small"
        value={selected}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        onChange={(e) => onChange(Number(e.target.value))}
        inputProps={{ 'aria-labelledby': 'quantity-label', 'data-testid': 'quantity-select' }}
        SelectDisplayProps={{ 'aria-labelledby': 'quantity-label' } as object}
        sx={{ minWidth: 80 }}
      >
        {options.map((o) => (
          <MenuItem key={o.stale ? 'stale' : o.value} value={o.value} disabled={o.stale} sx={o.stale ? { color: 'text.disabled' } : undefined}>
            {String(o.value)}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

function Photos({ images }: { images: Value | undefined }) {
  const t = useT();
  const navigator = useNavigator();
  const { PhotoViewerPage } = useScreens().shopping;
  const list = Array.isArray(images) ? images : [];
  return (
    <Card elevation={3} sx={{ height: 280, borderRadius: 3, m: 1.5, overflow: 'hidden' }} data-testid="photo-area">
      {list.length === 0 ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ImageNotSupportedIcon sx={{ fontSize: 96, color: 'grey.500' }} data-testid="no-photos" />
        </Box>
      ) : (
        // Swiped sideways, one photo per page (scroll snapping gives the pager's stops).
        <Box data-testid="photo-pager" sx={{ display: 'flex', height: '100%', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}>
          {list.map((url, i) => (
            <ButtonBase
              key={i}
              aria-label={photoName(t, i, list.length)}
              data-testid="photo-page"
              onClick={() => typeof url === 'string' && url !== '' && navigator.push(<PhotoViewerPage url={url} />)}
              sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', p: 1 }}
            >
              <ProductPhoto url={url} />
            </ButtonBase>
          ))}
        </Box>
      )}
    </Card>
  );
}

function Details({
  product,
  selected,
  offered,
  onSelect,
}: {
  product: DocumentSnapshot;
  selected: number;
  offered: readonly number[];
  onSelect: (q: number) => void;
}) {
  const t = useT();
  const get = (f: string) => product.get(f);
  const discounted = get('discountedPrice');
  const description = optionalText(get('description'));
  const notes = optionalText(get('notes'));
  const iconSx = { color: 'primary.main' };
  return (
    <Box sx={{ pb: 2 }}>
      <Photos images={get('images')} />
      <Card elevation={2} sx={{ mx: 1.5, p: 2, borderRadius: 3 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold' }}>
          <UserText>{nameOr(get('name'), '')}</UserText>
        </Typography>
        <Typography sx={{ color: 'success.dark', fontSize: 20, fontWeight: 'bold', py: 0.5 }} data-testid="price-line">
          {num(priceChipText(get('price')))}
          {CARD_CURRENCY}
        </Typography>
        {description !== null && (
          <Box sx={{ bgcolor: 'grey.100', borderRadius: 1, p: 1.5, my: 1 }} data-testid="description">
            <Typography>
              <UserText>{description}</UserText>
            </Typography>
          </Box>
        )}
        {discounted !== undefined && discounted !== null && (
          <Line icon={<PriceCheckIcon sx={iconSx} />}>
            {t('offerPrice')}: {num(valueText(discounted, 'decimal'))} {t('currency')}
          </Line>
        )}
        <Line icon={<AttachMoneyIcon sx={iconSx} />}>
          {t('originalPrice')}: {num(valueText(get('price'), 'decimal'))} {t('currency')}
        </Line>
        <Line icon={<InventoryIcon sx={iconSx} />}>
          {t('stock')}: {num(valueText(get('stock'), 'whole'))}
        </Line>
        {notes !== null && (
          <Line icon={<NoteIcon sx={iconSx} />}>
            {t('notes')}: <UserText>{notes}</UserText>
          </Line>
        )}
        <Line icon={<CalendarMonthIcon sx={iconSx} />}>
          {t('publishedOn')}: {num(formatPublishDate(get('publishDate'), { unknown: t('unknownDate'), invalid: t('invalidDate') }))}
        </Line>
        <QuantityPicker offered={offered} selected={selected} onChange={onSelect} />
      </Card>
    </Box>
  );
}

/** The customer's view of one product, live, with a quantity choice and Add to Cart. */
export function ProductDetailsPage({ productId, storeId }: { productId: string; storeId: string }) {
  const t = useT();
  const backend = useBackend();
  const messageBar = useMessageBar();
  const state = useProduct(productId);
  const [selectedQuantity, setSelectedQuantity] = useState(1);
  const [offered, setOffered] = useState<{ from: DocumentSnapshot | null; list: readonly number[] }>({ from: null, list: DEFAULT_QUANTITY_LIST });
  // Every delivery of the product replaces the offered quantities; the selection survives it.
  if (state.status === 'ready' && state.doc !== offered.from) {
    setOffered({ from: state.doc, list: state.doc.exists ? quantityList(state.doc.get('stock')) : offered.list });
  }

  // The answer shows even when the shopper has left the page meanwhile: the message bar is the app's.
  const show = (text: string) => messageBar.show(text);

  const [addToCartTap, adding] = useAction(async () => {
    const user = backend.auth.currentUser;
    if (!user) {
      show(t('pleaseLogIn'));
      return;
    }
    const result = await addToCart(backend.store, { customerId: user.uid, productId, storeId, quantity: selectedQuantity });
    show(result === 'added' ? t('productAddedToCart') : result === 'out-of-stock' ? t('outOfStock') : t('ProductNotFound'));
  });

  return (
    <Page
      screen="ProductDetailsPage"
      title={t('productDetails')}
      bottomBar={
        <Paper elevation={8} square sx={{ p: 1.5 }}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            onClick={() => addToCartTap()}
            disabled={adding}
            data-testid="add-to-cart"
            sx={{ bgcolor: 'primary.dark' }}
          >
            {adding ? <Spinner size={24} color="inherit" aria-label={t('Add to Cart')} /> : t('Add to Cart')}
          </Button>
        </Paper>
      }
    >
      <DocView state={state} renderError={(error) => <CenteredText>{t('Error') + ': ' + String(error)}</CenteredText>}>
        {(product) =>
          product.exists ? (
            <Details product={product} selected={selectedQuantity} offered={offered.list} onSelect={setSelectedQuantity} />
          ) : (
            // A key neither table holds: the English words show in both languages.
            <CenteredText>{t('Product not found')}</CenteredText>
          )
        }
      </DocView>
    </Page>
  );
}
