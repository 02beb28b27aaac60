import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import SendIcon from '@mui/icons-material/Send';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { useBackend } from '../core/backend/BackendContext';
import type { DocumentRef, QueryDocumentSnapshot } from '../core/backend';
import { useAppConfig } from '../core/config';
import { formatMoney2, LineTotalError, readNumber, readText, UNKNOWN_STORE } from '../core/model';
import { canLaunchUrl, launchUrl } from '../core/platform/urls';
import { AppDialog, clampLines, LiveView, NetworkImage, Spinner, useAction, useMessageBar, useMessageBarClearance, useOnce, useT, ValueView } from '../core/ui';
import { cartLineTotalOrNull, cartPreview, readCartLine, type CartPreview } from './cartLines';
import { fetchAccountName, fetchStoreInfo, readCartOnce, removeCartLine, useCart, usePreviousOrders, userRef } from './data';
import { customerStatusKey, newestFirst } from './orderView';
import { confirmCart } from './placeOrders';
import { sendNotificationToStore, type PushOrderData } from './storePush';

/** Money on this page: two decimals and the Arabic currency word, in every language. */
const CURRENCY_WORD = 'جنيه';
const money = (n: number | null) => (n === null ? '—' : formatMoney2(n));

/** The 60 x 60 picture of a row. */
function RowImage({ url, alt }: { url: string; alt: string }) {
  if (url === '') {
    return (
      <Box sx={{ width: 60, height: 60, bgcolor: 'grey.200', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <ImageNotSupportedIcon sx={{ color: 'grey.600' }} aria-label={alt} />
      </Box>
    );
  }
  return <NetworkImage src={url} alt={alt} width={60} height={60} sx={{ flexShrink: 0 }} />;
}

/** A label and a piece of user text, the text kept in its own direction; cut after two lines. */
function Labelled({ label, value, testId }: { label: string; value: ReactNode; testId?: string }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={clampLines(2)} data-testid={testId}>
      {`${label}: `}
      <bdi>{value}</bdi>
    </Typography>
  );
}

function RowText({ title, lines, trailing }: { title: string; lines: ReactNode; trailing: string }) {
  return (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 'bold', textAlign: 'start', ...clampLines(2) }} data-testid="row-title">
          {title}
        </Typography>
        {lines}
      </Box>
      <Typography sx={{ fontWeight: 'bold', whiteSpace: 'nowrap', flexShrink: 0 }} data-testid="row-total">
        {trailing}
      </Typography>
    </>
  );
}

/** Rows never give up height to their list: the list scrolls instead. */
const ROW_SX = { mx: 1, my: 0.5, flexShrink: 0 } as const;

type OpenLine = (ref: DocumentRef, quantity: string, total: number | null) => void;

/** One cart row: the store name is read first, with a spinner meanwhile. */
function CartRow({ line, onOpen }: { line: QueryDocumentSnapshot; onOpen: OpenLine }) {
  const backend = useBackend();
  const storeId = readCartLine(line.data()).storeId;
  const storeName = useOnce(() => fetchAccountName(backend.store, storeId, UNKNOWN_STORE), storeId);
  const spinner = (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 76 }}>
      <Spinner size={24} />
    </Box>
  );
  return (
    <ValueView state={storeName} loading={spinner} renderError={() => <CartRowCard line={line} storeName={UNKNOWN_STORE} onOpen={onOpen} />}>
      {(name) => <CartRowCard line={line} storeName={name} onOpen={onOpen} />}
    </ValueView>
  );
}

/** The card of a cart row: picture, name, store, quantity and the line's total; a tap opens the line. */
function CartRowCard({ line, storeName, onOpen }: { line: QueryDocumentSnapshot; storeName: string; onOpen: OpenLine }) {
  const t = useT();
  const item = readCartLine(line.data());
  const total = cartLineTotalOrNull(item);
  const quantity = readText(item.quantity, '');
  const title = readText(item.name, '');
  return (
    <Card sx={ROW_SX} data-testid="cart-row">
      <CardActionArea onClick={() => onOpen(line.ref, quantity, total)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1 }}>
        <RowImage url={item.image} alt={title} />
        <RowText
          title={title}
          lines={
            <>
              <Labelled label={t('store')} value={storeName} />
              <Labelled label={t('quantity')} value={quantity} testId="row-quantity" />
            </>
          }
          trailing={`${money(total)} ${CURRENCY_WORD}`}
        />
      </CardActionArea>
    </Card>
  );
}

/** One previous order, with the status its store set. */
function PurchaseRow({ order }: { order: QueryDocumentSnapshot }) {
  const t = useT();
  const productName = readText(order.get('productName'), '');
  const status = customerStatusKey(order.get('status'));
  return (
    <Card sx={ROW_SX} data-testid="purchase-row">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1 }}>
        <RowImage url={readText(order.get('image'), '')} alt={productName} />
        <RowText
          title={productName}
          lines={
            <>
              <Labelled label={t('store')} value={readText(order.get('storeName'), '')} />
              <Labelled label={t('date')} value={<span dir="ltr">{readText(order.get('date'), '')}</span>} />
              <Typography variant="body2" color="text.secondary" data-testid="purchase-status">
                {`${t('Status')}: `}
                <Box component="span" sx={{ color: status === 'orderDelivered' ? 'success.dark' : '#8c4a00', fontWeight: 'bold' }}>
                  {t(status)}
                </Box>
              </Typography>
            </>
          }
          trailing={`${money(readNumber(order.get('total')))} ${CURRENCY_WORD} `}
        />
      </Box>
    </Card>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ px: 2, pt: 1.5, pb: 0.5, fontWeight: 'bold' }}>
      {children}
    </Typography>
  );
}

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
  const [preview, setPreview] = useState<CartPreview | null>(null);
  const answer = useRef<((yes: boolean) => void) | null>(null);
  const [reviewOpen, setReviewOpen] = useState(false);
  const keepClear = useMessageBarClearance<HTMLButtonElement>();

  // Tells the store of a placed order.
  const notifyStore = (storeId: string, order: PushOrderData) =>
    sendNotificationToStore(
      {
        getStore: (id) => backend.store.getDoc(userRef(id)),
        getAccessToken: () => backend.messaging.getSendAccessToken(),
        apiBase: config.messagingApiBase,
        projectId: config.firebaseOptions.projectId,
        log: (line) => console.log(line),
      },
      storeId,
      order,
    );

  // Once per confirmation (placement calls it for the first placed line only).
  const openUptodownReview = () => setReviewOpen(true);

  const placeCart = () =>
    confirmCart({
      store: backend.store,
      customerId,
      now: () => new Date(),
      newOrderId: () => crypto.randomUUID(),
      sendPush: notifyStore,
      onPlaced: openUptodownReview,
    });

  const askConfirmation = (content: CartPreview) =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setPreview(content);
    });

  const closePreview = (yes: boolean) => {
    setPreview(null);
    answer.current?.(yes);
    answer.current = null;
  };

  const [onConfirmPressed, confirming] = useAction(async () => {
    const snap = await readCartOnce(backend.store, customerId);
    if (snap.empty) {
      bar.show(t('cart_empty'));
      return;
    }
    // Which stores are closed now, one read per store, so the dialog can say which lines stay behind.
    const storeIds = [...new Set(snap.docs.map((d) => readCartLine(d.data()).storeId))];
    const infos = await Promise.all(storeIds.map((id) => fetchStoreInfo(backend.store, id)));
    const closedStores = new Set(storeIds.filter((_id, i) => infos[i].closed));
    let content: CartPreview;
    try {
      content = cartPreview(snap.docs, closedStores);
    } catch (error) {
      console.log('Error preparing the cart: ' + String(error));
      bar.show(t('ErrorPlacingOrder'));
      return;
    }
    if (!(await askConfirmation(content))) return;
    try {
      const result = await placeCart();
      if (result.outcome === 'done' && result.keptClosed.length > 0) {
        // Each name isolated, so an Arabic name inside an English sentence (or the other way) keeps its order.
        const names = result.keptClosed.map((l) => `\u2068${l.name}\u2069`).join(t('listSeparator'));
        bar.show(`${t('keptClosedLines')} ${names}`, 8000);
      }
    } catch (error) {
      console.log('Error placing order: ' + String(error));
      bar.show(t('ErrorPlacingOrder'));
      if (!(error instanceof LineTotalError)) throw error;
    }
  });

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
          <LiveView state={orders} empty={t('no_previous_orders')}>
            {(docs) => newestFirst(docs).map((d) => <PurchaseRow key={d.id} order={d} />)}
          </LiveView>
        </Box>
      </Box>
      <Fab
        ref={keepClear}
        variant="extended"
        color="primary"
        onClick={() => onConfirmPressed()}
        aria-busy={confirming}
        data-testid="confirm-cart"
        sx={{ position: 'absolute', bottom: 16, insetInlineEnd: 16, bgcolor: 'primary.dark' }}
      >
        {confirming ? <Spinner size={20} color="inherit" sx={{ marginInlineEnd: 1 }} /> : <SendIcon sx={{ marginInlineEnd: 1 }} />}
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

      <AppDialog open={preview !== null} onClose={() => closePreview(false)} aria-labelledby="confirm-cart-title" fullWidth>
        <DialogTitle id="confirm-cart-title">{t('confirm_cart')}</DialogTitle>
        <DialogContent dividers>
          {preview?.lines.map((l) => (
            <Card
              key={l.id}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, mb: 1, flexShrink: 0, opacity: l.closed ? 0.85 : 1 }}
              data-testid="preview-row"
              data-closed={l.closed || undefined}
            >
              <NetworkImage src={l.image} alt={readText(l.name, '')} width={60} height={60} sx={{ flexShrink: 0 }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography dir="auto" sx={{ fontWeight: 'bold', textAlign: 'start', ...clampLines(2) }}>
                  {readText(l.name, '')}
                </Typography>
                <Typography variant="body2" color="text.secondary">{`${t('quantity')}: ${readText(l.quantity, '')}`}</Typography>
                {l.closed && (
                  <Typography variant="body2" sx={{ color: 'error.dark', fontWeight: 'bold' }} data-testid="preview-closed">
                    {t('storeClosedLine')}
                  </Typography>
                )}
              </Box>
              <Box sx={{ textAlign: 'end', flexShrink: 0 }}>
                <Typography variant="body2">{t('price')}</Typography>
                <Typography sx={{ textDecoration: l.closed ? 'line-through' : undefined }}>{formatMoney2(l.total)}</Typography>
              </Box>
            </Card>
          ))}
          <Divider sx={{ my: 1 }} />
          <Typography data-testid="preview-total">
            {`${t('total')}: ${formatMoney2(preview?.total ?? 0)} `}
            <Box component="span" sx={{ color: 'text.secondary' }}>
              {CURRENCY_WORD}
            </Box>
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => closePreview(false)}>{t('cancel')}</Button>
          <Button variant="contained" onClick={() => closePreview(true)} disabled={!preview?.lines.some((l) => !l.closed)}>
            {t('yes_confirm')}
          </Button>
        </DialogActions>
      </AppDialog>

      {reviewOpen && (
        <ReviewInvitation
          onClose={() => setReviewOpen(false)}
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
