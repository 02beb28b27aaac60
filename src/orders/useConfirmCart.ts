import { useRef, useState } from 'react';
import { useBackend } from '../core/backend/BackendContext';
import { useAppConfig } from '../core/config';
import { LineTotalError } from '../core/model';
import { useAction, useMessageBar, useT } from '../core/ui';
import { cartPreview, readCartLine, type CartPreview } from './cartLines';
import { fetchStoreInfo, readCartOnce, userRef } from './data';
import { confirmCart } from './placeOrders';
import { sendNotificationToStore, type PushOrderData } from './storePush';

/**
 * Confirming the cart: the preview the customer answers (`preview` until `closePreview`), then every
 * line placed as an order and its store told. A confirmation that is still running ignores further
 * taps; `reviewOpen` asks for the rating invitation once a confirmation has placed an order.
 */
export function useConfirmCart(customerId: string) {
  const backend = useBackend();
  const config = useAppConfig();
  const t = useT();
  const bar = useMessageBar();
  const [preview, setPreview] = useState<CartPreview | null>(null);
  const answer = useRef<((yes: boolean) => void) | null>(null);
  const [reviewOpen, setReviewOpen] = useState(false);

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

  const [confirm, confirming] = useAction(async () => {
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

  return { confirm, confirming, preview, closePreview, reviewOpen, closeReview: () => setReviewOpen(false) };
}
