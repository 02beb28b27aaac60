import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { useBackend } from '../core/backend/BackendContext';
import { formatMoney2 } from '../core/model';
import { CenteredText, clampLines, LiveView, MoreOnScroll, NetworkImage, Page, Spinner, useAction, useOnce, useT, ValueView } from '../core/ui';
import { customerIdOfOrder, fetchAccountName, fetchProductImage, UNKNOWN_NAME, useStoreOrders } from './data';
import { statusColor, statusText } from './orderStatus';
import { OrderDetailsPage } from './OrderDetailsPage';
import { newestFirst, orderDetails, type OrderDetails } from './orderView';

function ProductPicture({ productName }: { productName: string }) {
  const backend = useBackend();
  const image = useOnce(() => fetchProductImage(backend.store, productName), productName);
  const none = <ImageNotSupportedIcon sx={{ fontSize: 40, color: 'grey.600' }} aria-label={productName} />;
  return (
    <Box sx={{ width: 50, height: 50, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ValueView state={image} loading={<Spinner size={30} />} renderError={() => none}>
        {(url) => (url ? <NetworkImage src={url} alt={productName} width={50} height={50} fit="cover" fallback={none} /> : none)}
      </ValueView>
    </Box>
  );
}

const LINE_SX = clampLines(2);

/** A line of the card: the label, then the stored text in its own direction. */
function CardLine({ label, children, lines = 2 }: { label: string; children: ReactNode; lines?: number }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={lines === 2 ? LINE_SX : clampLines(lines)}>
      {`${label}: `}
      <bdi>{children}</bdi>
    </Typography>
  );
}

/** One order as the store sees it: picture, name, quantity, date, address, phone, status and total; a tap opens it. */
function OrderCard({ order, onOpen }: { order: OrderDetails; onOpen: () => void }) {
  const t = useT();
  const status = statusText(order.status, t);
  return (
    // Full height whatever the number of orders: the page scrolls instead.
    <Card sx={{ mx: 1, my: 0.5, flexShrink: 0 }} data-testid="order-card" data-order-id={order.orderId}>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1 }}>
        <ProductPicture productName={order.productName} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" sx={{ fontWeight: 'bold', textAlign: 'start', ...LINE_SX }} data-testid="order-title">
            {order.productName}
          </Typography>
          <CardLine label={t('Quantity')}>{order.quantity}</CardLine>
          <CardLine label={t('Date')}>
            <span dir="ltr">{order.date}</span>
          </CardLine>
          <CardLine label={t('Address')} lines={3}>
            {order.address}
          </CardLine>
          <CardLine label={t('Phone')}>
            <span dir="ltr">{order.phone}</span>
          </CardLine>
          <Typography variant="body2" color="text.secondary" data-testid="order-status-line">
            {`${t('Status')}: `}
            <Box component="span" data-testid="order-status" sx={{ color: statusColor(status) === 'green' ? 'success.dark' : 'error.main' }}>
              {status}
            </Box>
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 'bold', whiteSpace: 'nowrap', flexShrink: 0 }}>{`${t('Total')}: EGY ${formatMoney2(order.total)}`}</Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * The store's incoming orders. One live collection-group query finds every order naming the store, so
 * a new order or a delivery shows without a reload; they are shown newest first by their date, so a
 * new order comes in at the top instead of somewhere among the old ones.
 */
export function StoreOrdersPage({ storeId }: { storeId: string }) {
  const backend = useBackend();
  const t = useT();
  const orders = useStoreOrders(storeId);
  const [details, setDetails] = useState<{ order: OrderDetails; customerName: string } | null>(null);

  // The dialog opens once the customer's name has been read; a tap meanwhile is ignored.
  const [showOrderDetails] = useAction(async (order: OrderDetails) => {
    const customerName = await fetchAccountName(backend.store, order.customerId, UNKNOWN_NAME);
    setDetails({ order, customerName });
  });

  const failure = orders.state.status === 'error' ? orders.state.error : null;
  useEffect(() => {
    if (failure) console.log('Error loading store orders: ' + String(failure));
  }, [failure]);

  const body = (
    <LiveView state={orders.state} empty={t('NoOrdersForThisStore')} renderError={() => <CenteredText>{t('NoOrdersAvailable')}</CenteredText>}>
      {(docs) => [
        ...newestFirst(docs).map((d) => {
          const order = orderDetails(d);
          return <OrderCard key={d.path} order={order} onOpen={() => showOrderDetails(order)} />;
        }),
        // The next page of orders as the end of the list nears.
        <MoreOnScroll key="more" list={orders} />,
      ]}
    </LiveView>
  );

  // The dialog follows the live order, so a delivery shows in it at once.
  const liveOrder =
    details && orders.state.status === 'ready'
      ? orders.state.docs.find((d) => d.id === details.order.orderId && customerIdOfOrder(d) === details.order.customerId)
      : undefined;

  return (
    <Page screen="StoreOrdersPage" title={t('StoreOrders')}>
      {body}
      {details && (
        <OrderDetailsPage
          storeId={storeId}
          order={liveOrder ? orderDetails(liveOrder) : details.order}
          customerName={details.customerName}
          onClose={() => setDetails(null)}
        />
      )}
    </Page>
  );
}
