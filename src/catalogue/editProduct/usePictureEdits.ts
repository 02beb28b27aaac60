import { useState } from 'react';
import { useBackend } from '../../core/backend/BackendContext';
import { pickImages } from '../../core/platform/imagePicker';
import { useAction, useMessageBar, useT } from '../../core/ui';
import { deleteProductPicture, storedPictureCount, type PendingPicture } from '../data';
import { processPicture } from '../pictures';

const MAX_PICTURES = 3;
const log = (line: string) => console.log(line);

/**
 * The pictures of the product in the edit dialog. Picked ones wait for its next save and belong to the
 * product they were picked for, so they are never saved into another; a stored one is deleted at once.
 * `setImages` changes the stored pictures the dialog shows for a product.
 */
export function usePictureEdits(productId: string | null, setImages: (productId: string, change: (images: string[]) => string[]) => void) {
  const t = useT();
  const backend = useBackend();
  const messageBar = useMessageBar();
  const [pending, setPending] = useState<{ productId: string; pictures: PendingPicture[] }>({ productId: '', pictures: [] });

  /** The pictures waiting for this product's save. */
  const waitingFor = (id: string) => (pending.productId === id ? pending.pictures : []);
  /** Another product is chosen: what was picked for the last one is let go. */
  const keepFor = (id: string) => {
    if (pending.productId !== id) setPending({ productId: id, pictures: [] });
  };
  /** A save of the product stored these: they wait no more. */
  const saved = (id: string, stored: PendingPicture[]) =>
    setPending((p) => (p.productId === id ? { ...p, pictures: p.pictures.filter((x) => !stored.includes(x)) } : p));

  const [pick, picking] = useAction(async () => {
    if (productId === null) return;
    try {
      // Pictures already waiting for the next save count too, or two picks could give a fourth picture.
      const count = (await storedPictureCount(backend, productId)) + waitingFor(productId).length;
      if (count >= MAX_PICTURES) {
        messageBar.show(t('ThisProductAlreadyHas3Images'));
        return;
      }
      const kept = (await pickImages()).slice(0, MAX_PICTURES - count);
      if (kept.length === 0) {
        messageBar.show(t('YouCanOnlySelectUpTo3Images'));
        return;
      }
      for (const file of kept) {
        const outcome = await processPicture(file, t);
        if (!outcome.ok) {
          messageBar.show(outcome.message);
          continue;
        }
        setPending((p) => (p.productId === productId ? { ...p, pictures: [...p.pictures, outcome.picture] } : p));
      }
    } catch (e) {
      log('Error picking images: ' + String(e));
    }
  });

  const [remove] = useAction(async (url: string) => {
    if (productId === null) return;
    try {
      await deleteProductPicture(backend, productId, url, log);
    } catch (e) {
      log('Error deleting image: ' + String(e));
      messageBar.show(t('ErrorDeletingImage'));
      return;
    }
    setImages(productId, (images) => images.filter((u) => u !== url));
    messageBar.show(t('ImageDeletedSuccessfully'));
  });

  return { waitingFor, keepFor, saved, pick, picking, remove };
}
