import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { useBackend } from '../core/backend/BackendContext';
import { readBool, readNumber, readText, readTextList } from '../core/model/readers';
import { AppDialog, LiveView, MoreOnScroll, NetworkImage, Page, Price, useAction, useMessageBar, useNavigator, UserText, useT } from '../core/ui';
import { addOffer, removeOffer, useStoreProducts } from './data';
import { validateOfferPrice } from './offers';
import { useScreens } from '../core/screens';

/** The offer dialog of one product: a fresh input each time it opens. */
function OfferDialog({ productId, price, onClose }: { productId: string; price: number; onClose: () => void }) {
  const t = useT();
  const backend = useBackend();
  const messageBar = useMessageBar();
  const [text, setText] = useState('');
  const [add, busy] = useAction(async () => {
    const value = validateOfferPrice(text, price);
    if (value === null) {
      messageBar.show(t('InvalidDiscountedPrice'));
      return;
    }
    try {
      await addOffer(backend, productId, value);
    } catch {
      // Not written: the dialog stays open with its input.
      return;
    }
    onClose();
  });
  return (
    <AppDialog open onClose={onClose} fullWidth aria-labelledby="offer-dialog-title">
      <DialogTitle id="offer-dialog-title">{t('AddOffer')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label={t('EnterDiscountedPrice')}
          placeholder={t('EnterDiscountedPrice')}
          value={text}
          onChange={(e) => setText(e.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Cancel')}</Button>
        <Button variant="contained" disabled={busy} onClick={() => add()}>
          {t('Add')}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** Puts the store's products on offer at a lower price, or takes the offer off again. */
export function OffersPage() {
  const t = useT();
  const backend = useBackend();
  const navigator = useNavigator();
  const { ProductDetailsPage } = useScreens().catalogue;
  const uid = backend.auth.currentUser?.uid ?? null;
  const products = useStoreProducts(uid);
  const [dialog, setDialog] = useState<{ key: number; productId: string; price: number } | null>(null);

  const openOfferDialog = (productId: string, price: number) => setDialog((d) => ({ key: (d?.key ?? 0) + 1, productId, price }));
  const [takeOfferOff] = useAction(async (productId: string) => {
    try {
      await removeOffer(backend, productId);
    } catch {
      // Not removed: the list keeps showing the offer.
    }
  });

  return (
    <Page screen="OffersPage" title={t('Offers')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5, flex: 1 }}>
        <LiveView state={uid === null ? { status: 'ready', docs: [] } : products.state} empty={t('NoProductsAvailable')}>
          {(docs) => [
            ...docs.map((d) => {
              const name = readText(d.get('name'), 'Unknown');
              const onOffer = readBool(d.get('hasOffer'));
              const price = readNumber(d.get('price'));
              const images = readTextList(d.get('images'));
              return (
                <Card key={d.id} variant="outlined" data-testid="offer-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, flexShrink: 0 }}>
                  <ButtonBase
                    aria-label={name}
                    onClick={() => navigator.push(<ProductDetailsPage data={d.data()} />)}
                    sx={{ borderRadius: 1, overflow: 'hidden', flexShrink: 0 }}
                  >
                    <NetworkImage
                      src={images[0]}
                      alt={name}
                      width={60}
                      height={60}
                      fallback={<ImageNotSupportedIcon color="disabled" sx={{ fontSize: 40 }} />}
                    />
                  </ButtonBase>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 'bold' }}>
                      <UserText lines={2}>{name}</UserText>
                    </Typography>
                    {onOffer ? (
                      <Typography variant="body2" sx={{ color: '#1b5e20' }}>
                        {t('DiscountedPrice')} <Price value={readNumber(d.get('discountedPrice'))} format="two" currency=" EGY" />
                      </Typography>
                    ) : (
                      <Typography variant="body2" sx={{ color: 'text.primary' }}>
                        {t('Price')} <Price value={price} format="two" currency=" EGY" />
                      </Typography>
                    )}
                  </Box>
                  {onOffer ? (
                    <Tooltip title={t('RemoveOffer')}>
                      <IconButton aria-label={t('RemoveOffer')} onClick={() => takeOfferOff(d.id)} sx={{ color: '#c62828' }}>
                        <CancelIcon />
                      </IconButton>
                    </Tooltip>
                  ) : (
                    <Tooltip title={t('AddOffer')}>
                      <IconButton aria-label={t('AddOffer')} onClick={() => openOfferDialog(d.id, price)} sx={{ color: '#2e7d32' }}>
                        <LocalOfferIcon />
                      </IconButton>
                    </Tooltip>
                  )}
                </Card>
              );
            }),
            // The next page of products as the end of the list nears.
            <MoreOnScroll key="more" list={products} />,
          ]}
        </LiveView>
      </Box>
      {dialog && <OfferDialog key={dialog.key} productId={dialog.productId} price={dialog.price} onClose={() => setDialog(null)} />}
    </Page>
  );
}
