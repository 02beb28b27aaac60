import { useState } from 'react';
import type { QueryDocumentSnapshot } from '../../core/backend/types';
import { useBackend } from '../../core/backend/BackendContext';
import { readNumber, readText, readTextList } from '../../core/model/readers';
import { useMessageBar, useT, type LiveQueryState } from '../../core/ui';
import { updateProduct, type PendingPicture } from '../data';
import { storedText } from '../numbers';
import { priceMeetsOffer } from '../offers';
import { draftEdits, dropEdits, keepUnsaved, writeEdits, type Edits } from './editDraft';
import { usePictureEdits } from './usePictureEdits';

/** The product in the edit dialog, as the owner has typed it so far. */
export interface Chosen {
  productId: string;
  name: string;
  price: string;
  stock: string;
  notes: string;
  images: string[];
}

/** A save whose price is at or below the product's offer, waiting for the owner to take the offer off. */
export interface OfferConflict {
  target: Chosen;
  saving: PendingPicture[];
  offer: number;
}

export type ProductEditor = ReturnType<typeof useProductEditor>;

/** The edit dialog's state: the chosen product, its typed fields and pictures, and its save. */
export function useProductEditor(uid: string | null, products: LiveQueryState) {
  const t = useT();
  const backend = useBackend();
  const messageBar = useMessageBar();
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [offerConflict, setOfferConflict] = useState<OfferConflict | null>(null);
  const pictures = usePictureEdits(chosen?.productId ?? null, (productId, change) =>
    setChosen((c) => (c && c.productId === productId ? { ...c, images: change(c.images) } : c)),
  );

  // Back (or a tap outside) closes the dialog but keeps what was typed: it is there when the product
  // is opened again, also after leaving the page. Cancel and a save let it go.
  const edit = (patch: Edits) => {
    setChosen((c) => (c ? { ...c, ...patch } : c));
    if (chosen && uid) writeEdits(uid, chosen.productId, patch);
  };

  const choose = (doc: QueryDocumentSnapshot) => {
    setChosen({
      productId: doc.id,
      name: readText(doc.get('name'), ''),
      price: storedText(doc.get('price'), 'price'),
      stock: storedText(doc.get('stock'), 'whole'),
      notes: readText(doc.get('notes'), ''),
      images: readTextList(doc.get('images')),
      ...draftEdits(uid, doc.id),
    });
    pictures.keepFor(doc.id);
    setDialogOpen(true);
  };

  // Runs on after the dialog has closed, always for the product and the values of the tap.
  const store = async (target: Chosen, saving: PendingPicture[], removeOffer = false) => {
    if (!uid) return;
    let images: string[];
    try {
      images = await updateProduct(
        backend,
        {
          storeId: uid,
          productId: target.productId,
          name: target.name,
          priceText: target.price,
          stockText: target.stock,
          notes: target.notes,
          currentImages: target.images,
          pending: saving,
          removeOffer,
        },
        { nowMillis: () => Date.now(), log: (line) => console.log(line) },
      );
    } catch (e) {
      console.log('Error updating product: ' + String(e));
      messageBar.show(t('UploadFailed'));
      return;
    }
    keepUnsaved(uid, target.productId, target);
    pictures.saved(target.productId, saving);
    setChosen((c) => (c && c.productId === target.productId ? { ...c, images } : c));
    messageBar.show(t('ProductUpdatedSuccessfully'));
  };

  // The customer must never see an offer above the price: a price edited down to the offer or below
  // it asks first to take the offer off, and is not saved otherwise.
  const save = () => {
    if (!chosen) return;
    const saving = pictures.waitingFor(chosen.productId);
    const live = products.status === 'ready' ? products.docs.find((d) => d.id === chosen.productId) : undefined;
    const offer = live?.get('discountedPrice');
    if (priceMeetsOffer(chosen.price, offer)) {
      setOfferConflict({ target: chosen, saving, offer: readNumber(offer) });
      return;
    }
    void store(chosen, saving);
    setDialogOpen(false);
  };

  const confirmOffer = () => {
    if (offerConflict) void store(offerConflict.target, offerConflict.saving, true);
    setOfferConflict(null);
    setDialogOpen(false);
  };

  const cancel = () => {
    if (chosen && uid) dropEdits(uid, chosen.productId);
    setDialogOpen(false);
  };

  return {
    chosen,
    dialogOpen,
    offerConflict,
    pictures,
    choose,
    edit,
    save,
    cancel,
    close: () => setDialogOpen(false),
    confirmOffer,
    cancelOffer: () => setOfferConflict(null),
  };
}
