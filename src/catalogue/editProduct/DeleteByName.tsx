import { useState } from 'react';
import Button from '@mui/material/Button';
import DeleteIcon from '@mui/icons-material/Delete';
import { useBackend } from '../../core/backend/BackendContext';
import { useAction, useMessageBar, useT } from '../../core/ui';
import { deleteProductByName } from '../data';
import { IconTextField } from '../IconTextField';

/** Deletes the store's product of the name typed, saying whether there was one. */
export function DeleteByName({ storeId }: { storeId: string | null }) {
  const t = useT();
  const backend = useBackend();
  const messageBar = useMessageBar();
  const [name, setName] = useState('');

  const [deleteProduct] = useAction(async () => {
    if (!storeId || name === '') return;
    try {
      const deleted = await deleteProductByName(backend, storeId, name, (line) => console.log(line));
      messageBar.show(t(deleted ? 'ProductDeletedSuccessfully' : 'ProductNotFound'));
    } catch (e) {
      console.log('Error deleting product: ' + String(e));
      messageBar.show(t('ErrorDeletingProduct'));
    }
  });

  return (
    <>
      <IconTextField label={t('EnterProductNameToDelete')} value={name} onChange={setName} icon={<DeleteIcon />} />
      <Button variant="contained" color="error" fullWidth size="large" onClick={() => deleteProduct()}>
        {t('DeleteProduct')}
      </Button>
    </>
  );
}
