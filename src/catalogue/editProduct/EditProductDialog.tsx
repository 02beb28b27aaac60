import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import DeleteIcon from '@mui/icons-material/Delete';
import { AppDialog, ConfirmDialog, NetworkImage, photoName, Price, useT } from '../../core/ui';
import type { DraftField } from './editDraft';
import type { Chosen, ProductEditor } from './useProductEditor';

/** The typed fields: what they edit, their label, and the phone keyboard they want. */
const FIELDS = [
  ['name', 'ProductName', null],
  ['price', 'Price', 'decimal'],
  ['stock', 'Stock', 'numeric'],
  ['notes', 'Notes', null],
] as const satisfies readonly (readonly [DraftField, string, 'decimal' | 'numeric' | null])[];

/** The stored pictures of the chosen product, each with its delete button. */
function CurrentPictures({ chosen, onRemove }: { chosen: Chosen; onRemove: (url: string) => void }) {
  const t = useT();
  return (
    <Box data-testid="current-pictures" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {chosen.images.map((url, i) => (
        <Box key={url} sx={{ position: 'relative', width: 100, height: 100 }}>
          <NetworkImage src={url} alt={photoName(t, i, chosen.images.length)} width={100} height={100} />
          <IconButton
            size="small"
            aria-label={`${t('removePicture')} ${i + 1}`}
            onClick={() => onRemove(url)}
            sx={{ position: 'absolute', top: 0, right: 0, color: 'error.main', bgcolor: 'rgba(255,255,255,0.85)', '&:hover': { bgcolor: 'white' } }}
          >
            <DeleteIcon fontSize="small" />
          </IconButton>
        </Box>
      ))}
    </Box>
  );
}

/** The chosen product's four fields and pictures, with Cancel and Save. */
export function EditProductDialog({ editor }: { editor: ProductEditor }) {
  const t = useT();
  const { chosen, edit, pictures } = editor;
  return (
    <AppDialog open={editor.dialogOpen && chosen !== null} onClose={editor.close} fullWidth aria-labelledby="edit-dialog-title">
      <DialogTitle id="edit-dialog-title">{t('EditProduct')}</DialogTitle>
      {chosen && (
        <DialogContent>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            {FIELDS.map(([field, label, keyboard]) => (
              <TextField
                key={field}
                label={t(label)}
                value={chosen[field]}
                onChange={(e) => edit({ [field]: e.target.value })}
                fullWidth
                slotProps={{ htmlInput: keyboard ? { inputMode: keyboard } : undefined }}
              />
            ))}
            <Button variant="outlined" disabled={pictures.picking} onClick={() => pictures.pick()}>
              {t('AddImages')}
            </Button>
            <CurrentPictures chosen={chosen} onRemove={pictures.remove} />
          </Box>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={editor.cancel}>{t('Cancel')}</Button>
        <Button variant="contained" onClick={editor.save}>
          {t('Save')}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** Asks to take the offer off before a price at or below it is saved. */
export function OfferConflictDialog({ editor }: { editor: ProductEditor }) {
  const t = useT();
  const conflict = editor.offerConflict;
  return (
    <ConfirmDialog
      open={conflict !== null}
      title={t('OfferNotBelowPrice')}
      text={
        conflict && (
          <>
            <div>
              {t('offerPrice')}: <Price value={conflict.offer} currency={' ' + t('currency')} />
            </div>
            <div>
              {t('Price')}: <bdi dir="ltr">{conflict.target.price}</bdi> {t('currency')}
            </div>
            <div>{t('RemoveOfferToSave')}</div>
          </>
        )
      }
      confirmLabel={t('RemoveOfferAndSave')}
      cancelLabel={t('Cancel')}
      onCancel={editor.cancelOffer}
      onConfirm={editor.confirmOffer}
    />
  );
}
