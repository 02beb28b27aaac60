import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import SendIcon from '@mui/icons-material/Send';
import { useBackend } from '../core/backend/BackendContext';
import type { DocumentRef } from '../core/backend';
import { useAppConfig } from '../core/config';
import { canLaunchUrl, launchUrl } from '../core/platform/urls';
import { AppDialog, LiveView, MoreOnScroll, Spinner, useMessageBar, useMessageBarClearance, useT } from '../core/ui';
import { CartPreviewDialog } from './CartPreviewDialog';
import { removeCartLine, useCart, usePreviousOrders } from './data';
import { newestFirst } from './orderView';
import { CartRow, CURRENCY_WORD, Heading, money, PurchaseRow } from './purchaseRows';
import { useConfirmCart } from './useConfirmCart';

type LineDialog = { ref: DocumentRef; quantity: string; total: number | null };

/**
 * The customer's cart and earlier orders (a tab of the customer home). Confirming turns every cart
 * line into an order; a confirmation that is still running ignores further taps.
 */
export function PreviousPurchasesPage({ customerId: givenId }: { customerId?: string } = {}) {
  const backend = useBackend();
  const config = useAppConfig();
  const t = useT();
  const bar = useMessageBar();
  const customerId = givenId ?? backend.auth.currentUser?.uid ?? '';
  const cart = useCart(customerId);
  const orders = usePreviousOrders(customerId);
  const [lineDialog, setLineDialog] = useState<LineDialog | null>(null);
  const confirmation = useConfirmCart(customerId);
  const keepClear = useMessageBarClearance<HTMLButtonElement>();

  const removeLine = (ref: DocumentRef) => {
    // Started, not awaited: the row leaves through the live query.
    removeCartLine(backend.store, customerId, ref.id).catch((error) => console.log('Error removing cart item: ' + String(error)));
    setLineDialog(null);
  };

  return (
    // One scrolling column for both lists: on a phone two boxes that scroll on their own would each
    // show two or three rows, and every row keeps its full height. The button floats over it, always
    // in reach, and the end of the column leaves room for it.
    <Box data-screen="PreviousPurchasesPage" sx={{ position: 'relative', height: '100%', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box data-testid="purchases-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 11 }}>
        <Heading>{t('current_cart')}</Heading>
        <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="cart-list">
          <LiveView state={cart} empty={t('no_items_in_cart')}>
            {(docs) => docs.map((d) => <CartRow key={d.id} line={d} onOpen={(ref, quantity, total) => setLineDialog({ ref, quantity, total })} />)}
          </LiveView>
        </Box>
        <Divider sx={{ mt: 1 }} />
        <Heading>{t('previous_purchases')}</Heading>
        <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="orders-list">
          <LiveView state={orders.state} empty={t('no_previous_orders')}>
            {(docs) => [
              ...newestFirst(docs).map((d) => <PurchaseRow key={d.id} order={d} />),
              // The next page of orders as the end of the column nears.
              <MoreOnScroll key="more" list={orders} />,
            ]}
          </LiveView>
        </Box>
      </Box>
      <Fab
        ref={keepClear}
        variant="extended"
        color="primary"
        onClick={() => confirmation.confirm()}
        aria-busy={confirmation.confirming}
        data-testid="confirm-cart"
        sx={{ position: 'absolute', bottom: 16, insetInlineEnd: 16, bgcolor: 'primary.dark' }}
      >
        {confirmation.confirming ? <Spinner size={20} color="inherit" sx={{ marginInlineEnd: 1 }} /> : <SendIcon sx={{ marginInlineEnd: 1 }} />}
        {t('confirm_cart')}
      </Fab>

      {/* A tapped cart line: its quantity and price, and the choice to remove it. */}
      <AppDialog open={lineDialog !== null} onClose={() => setLineDialog(null)} aria-labelledby="line-dialog-title">
        <DialogTitle id="line-dialog-title">{t('modify item')}</DialogTitle>
        <DialogContent>
          <DialogContentText component="div">
            <div>{`${t('quantity')}:${lineDialog?.quantity ?? ''}`}</div>
            <div>{`${t('price')}: ${money(lineDialog?.total ?? null)} ${CURRENCY_WORD}`}</div>
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button color="error" onClick={() => lineDialog && removeLine(lineDialog.ref)}>
            {t('remove')}
          </Button>
        </DialogActions>
      </AppDialog>

      <CartPreviewDialog preview={confirmation.preview} closePreview={confirmation.closePreview} />

      {confirmation.reviewOpen && (
        <ReviewInvitation
          onClose={confirmation.closeReview}
          onRate={() => {
            if (canLaunchUrl(config.downloadPageUrl)) launchUrl(config.downloadPageUrl);
            else bar.show('تعذر فتح الرابط، حاول مرة أخرى لاحقًا.');
          }}
        />
      )}
    </Box>
  );
}

/** The rating invitation after a placed order (`openUptodownReview`); its texts are Arabic in every language. */
function ReviewInvitation({ onClose, onRate }: { onClose: () => void; onRate: () => void }) {
  return (
    <AppDialog open onClose={onClose} aria-labelledby="review-title" data-testid="review-dialog" slotProps={{ paper: { dir: 'rtl', lang: 'ar' } as object }}>
      <DialogTitle id="review-title">تقييم التطبيق</DialogTitle>
      <DialogContent>
        <DialogContentText>هل ترغب في تقييم تطبيقنا على Uptodown؟ دعمك يساعدنا في التحسين!</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>إلغاء</Button>
        <Button
          variant="contained"
          onClick={() => {
            onClose();
            onRate();
          }}
        >
          تقييم الآن
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
