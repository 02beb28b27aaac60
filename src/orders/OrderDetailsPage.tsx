import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useBackend } from '../core/backend/BackendContext';
import { useAppConfig } from '../core/config';
import { formatMoney2 } from '../core/model';
import { canLaunchUrl, launchUrl, whatsappChatUrl } from '../core/platform/urls';
import { AppDialog, useAction, useMessageBar, useNavigator, useT } from '../core/ui';
import { fetchCustomerLocation, markOrderDelivered } from './data';
import { canMarkDelivered, statusColor, statusText } from './orderStatus';
import type { OrderDetails } from './orderView';
import { useScreens } from '../core/screens';

/** A call or a WhatsApp chat: opened when the platform can, otherwise nothing happens. */
function openIfPossible(url: string): void {
  if (canLaunchUrl(url)) launchUrl(url);
}

/**
 * The details of one order over the store's orders page, with the contact choice, the delivery mark
 * and the customer's location.
 */
export function OrderDetailsPage({
  storeId,
  order,
  customerName,
  onClose,
}: {
  storeId: string;
  order: OrderDetails;
  customerName: string;
  onClose: () => void;
}) {
  const backend = useBackend();
  const config = useAppConfig();
  const navigator = useNavigator();
  const { CustomerLocationPage, StoreOrdersPage } = useScreens().orders;
  const bar = useMessageBar();
  const t = useT();
  const [contactOpen, setContactOpen] = useState(false);
  const [noLocation, setNoLocation] = useState(false);
  const status = statusText(order.status, t);

  const markAsDelivered = async (): Promise<boolean> => {
    try {
      await markOrderDelivered(backend.store, order.customerId, order.orderId);
      console.log('Order marked as delivered successfully.');
      return true;
    } catch (error) {
      console.log('Error updating order status: ' + String(error));
      bar.show(t('ErrorUpdatingOrderStatus'));
      return false;
    }
  };

  const [onMark, marking] = useAction(async () => {
    const ok = await markAsDelivered();
    onClose();
    navigator.replace(<StoreOrdersPage storeId={storeId} />);
    if (ok) bar.show(t('OrderMarkedAsDelivered'));
  });

  const [onViewLocation] = useAction(async () => {
    // The customer's map. A tap that does nothing reads as a broken button: without a stored
    // position the dialog says there is none (a message bar would sit under the dialog's backdrop).
    const position = await fetchCustomerLocation(backend.store, order.customerId);
    setNoLocation(!position);
    if (!position) return;
    navigator.push(<CustomerLocationPage latitude={position.latitude} longitude={position.longitude} customerId={order.customerId} />);
  });

  // Stored texts (names, addresses) keep their own direction inside the line; numbers read left to right.
  const line = (label: string, value: string, ltr = false) => (
    <Typography sx={{ overflowWrap: 'anywhere' }}>
      {`${label}: `}
      <bdi dir={ltr ? 'ltr' : undefined}>{value}</bdi>
    </Typography>
  );

  return (
    <>
      <AppDialog open onClose={onClose} aria-labelledby="order-details-title" disablePortal data-testid="order-details">
        <DialogTitle id="order-details-title">{t('OrderDetails')}</DialogTitle>
        <DialogContent>
          {line(t('ProductName'), order.productName)}
          {line(t('Quantity'), order.quantity)}
          <Typography>{`${t('Total')}: EGY ${formatMoney2(order.total)}`}</Typography>
          {line(t('CustomerName'), customerName)}
          {line(t('CustomerAddress'), order.address)}
          {line(t('CustomerPhone'), order.phone, true)}
          {line(t('Date'), order.date, true)}
          <Typography>
            {`${t('Status')}: `}
            <Box component="span" data-testid="details-status" sx={{ color: statusColor(status) === 'green' ? 'success.dark' : 'error.main' }}>
              {status}
            </Box>
          </Typography>
          <Box role="status" sx={{ mt: noLocation ? 1.5 : 0 }}>
            {noLocation && (
              <Typography color="error" data-testid="no-location">
                {t('NoCustomerLocation')}
              </Typography>
            )}
          </Box>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
          <Button onClick={onClose}>{t('Close')}</Button>
          <Button onClick={() => setContactOpen(true)}>{t('ContactCustomer')}</Button>
          {canMarkDelivered(order.status) && (
            <Button onClick={() => onMark()} disabled={marking} variant="contained">
              {t('MarkAsDelivered')}
            </Button>
          )}
          <Button onClick={() => onViewLocation()}>{t('ViewLocation')}</Button>
        </DialogActions>
      </AppDialog>

      {/* How to reach the customer: a call or WhatsApp. */}
      <AppDialog open={contactOpen} onClose={() => setContactOpen(false)} aria-labelledby="contact-title" disablePortal>
        <DialogTitle id="contact-title">{t('ContactCustomer')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('ChooseContactMethod')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              openIfPossible('tel:' + order.phone);
              setContactOpen(false);
            }}
          >
            {t('Call')}
          </Button>
          <Button
            onClick={() => {
              openIfPossible(whatsappChatUrl(config.whatsappUrl, order.phone));
              setContactOpen(false);
            }}
          >
            {t('WhatsApp')}
          </Button>
        </DialogActions>
      </AppDialog>
    </>
  );
}
