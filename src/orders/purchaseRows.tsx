import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { useBackend } from '../core/backend/BackendContext';
import type { DocumentRef, QueryDocumentSnapshot } from '../core/backend';
import { formatMoney2, readNumber, readText, UNKNOWN_STORE } from '../core/model';
import { clampLines, NetworkImage, Spinner, useOnce, useT, ValueView } from '../core/ui';
import { cartLineTotalOrNull, readCartLine } from './cartLines';
import { fetchAccountName } from './data';
import { customerStatusKey } from './orderView';

// The rows of the customer's cart and earlier orders.

/** Money on this page: two decimals and the Arabic currency word, in every language. */
export const CURRENCY_WORD = 'جنيه';
export const money = (n: number | null) => (n === null ? '—' : formatMoney2(n));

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

export type OpenLine = (ref: DocumentRef, quantity: string, total: number | null) => void;

/** One cart row: the store name is read first, with a spinner meanwhile. */
export function CartRow({ line, onOpen }: { line: QueryDocumentSnapshot; onOpen: OpenLine }) {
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
export function PurchaseRow({ order }: { order: QueryDocumentSnapshot }) {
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

export function Heading({ children }: { children: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ px: 2, pt: 1.5, pb: 0.5, fontWeight: 'bold' }}>
      {children}
    </Typography>
  );
}
