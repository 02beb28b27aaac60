import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import SearchIcon from '@mui/icons-material/Search';
import type { QueryDocumentSnapshot, Value } from '../core/backend/types';
import { useBackend } from '../core/backend/BackendContext';
import { formatInt, formatPlain } from '../core/model/money';
import { readNumber, readText, readTextList } from '../core/model/readers';
import { pickImages } from '../core/platform/imagePicker';
import {
  AppDialog,
  CenteredText,
  clearDrafts,
  ConfirmDialog,
  LiveView,
  NetworkImage,
  Page,
  photoName,
  Price,
  readDraft,
  useAction,
  useMessageBar,
  UserText,
  useT,
  writeDraft,
} from '../core/ui';
import { deleteProductByName, deleteProductPicture, storedPictureCount, updateProduct, useStoreProducts, type PendingPicture } from './data';
import { priceMeetsOffer } from './offers';
import { processPicture } from './pictures';
import { matchesSearch, searchQueryOf } from './search';

const MAX_PICTURES = 3;
const log = (line: string) => console.log(line);

/** A stored number as the edit inputs show it: a price always with a point (12.0), a stock as a whole number. */
function numberText(value: Value | undefined, kind: 'price' | 'stock'): string {
  if (typeof value === 'number') return kind === 'price' ? formatPlain(value) : formatInt(value);
  return readText(value, '');
}

/** The edit dialog's typed fields, kept as a draft per product until saved or cancelled. */
const DRAFT_FIELDS = ['name', 'price', 'stock', 'notes'] as const;
type DraftField = (typeof DRAFT_FIELDS)[number];
const editDraftKey = (storeId: string, productId: string) => `catalogue.editProduct.${storeId}.${productId}`;

/** The fields typed into the dialog earlier this session and not saved, over the stored ones. */
function draftEdits(storeId: string | null, productId: string): Partial<Record<DraftField, string>> {
  if (storeId === null) return {};
  const stored = readDraft(editDraftKey(storeId, productId));
  const edits: Partial<Record<DraftField, string>> = {};
  for (const f of DRAFT_FIELDS) if (typeof stored[f] === 'string') edits[f] = stored[f];
  return edits;
}

interface Chosen {
  productId: string;
  name: string;
  price: string;
  stock: string;
  notes: string;
  images: string[];
}

/** The store owner's catalogue editor: the live list, the edit dialog, and deleting by name. */
export function EditProductPage() {
  const t = useT();
  const backend = useBackend();
  const messageBar = useMessageBar();
  const uid = backend.auth.currentUser?.uid ?? null;
  const products = useStoreProducts(uid);

  const [searchText, setSearchText] = useState('');
  const [activeQuery, setActiveQuery] = useState<string | null>(null);
  const [deleteName, setDeleteName] = useState('');
  const [chosen, setChosen] = useState<Chosen | null>(null);
  // Pending pictures belong to the product they were picked for.
  const [pending, setPending] = useState<{ productId: string; pictures: PendingPicture[] }>({ productId: '', pictures: [] });
  const [dialogOpen, setDialogOpen] = useState(false);
  const [picking, setPicking] = useState(false);
  // A save whose price is at or below the product's offer, waiting for the owner to take the offer off.
  const [offerConflict, setOfferConflict] = useState<{ target: Chosen; saving: PendingPicture[]; offer: number } | null>(null);

  // Back (or a tap outside) closes the dialog but keeps what was typed: it is there when the product
  // is opened again, also after leaving the page. Cancel and a save let it go.
  const edit = (patch: Partial<Record<DraftField, string>>) => {
    setChosen((c) => (c ? { ...c, ...patch } : c));
    if (chosen && uid) {
      const key = editDraftKey(uid, chosen.productId);
      writeDraft(key, { ...readDraft(key), ...patch });
    }
  };
  const dropEdits = (productId: string) => {
    if (uid) clearDrafts(editDraftKey(uid, productId));
  };

  const choose = (doc: QueryDocumentSnapshot) => {
    const id = doc.id;
    setChosen({
      productId: id,
      name: readText(doc.get('name'), ''),
      price: numberText(doc.get('price'), 'price'),
      stock: numberText(doc.get('stock'), 'stock'),
      notes: readText(doc.get('notes'), ''),
      images: readTextList(doc.get('images')),
      ...draftEdits(uid, id),
    });
    // Never saved into another product than the one they were picked for.
    if (pending.productId !== id) setPending({ productId: id, pictures: [] });
    setDialogOpen(true);
  };

  // Runs on after the dialog has closed, always for the product and the values of the tap.
  const _updateProduct = async (target: Chosen | null, saving: PendingPicture[], removeOffer = false) => {
    if (!target || !uid) return;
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
        { nowMillis: () => Date.now(), log },
      );
    } catch (e) {
      log('Error updating product: ' + String(e));
      messageBar.show(t('UploadFailed'));
      return;
    }
    // The saved values leave the draft; anything typed since the save stays in it.
    const key = editDraftKey(uid, target.productId);
    const rest = readDraft(key);
    for (const f of DRAFT_FIELDS) if (rest[f] === target[f]) delete rest[f];
    writeDraft(key, rest);
    setPending((p) => (p.productId === target.productId ? { ...p, pictures: p.pictures.filter((x) => !saving.includes(x)) } : p));
    setChosen((c) => (c && c.productId === target.productId ? { ...c, images } : c));
    messageBar.show(t('ProductUpdatedSuccessfully'));
  };

  const _pickImages = async () => {
    if (!chosen) return;
    const productId = chosen.productId;
    setPicking(true);
    try {
      // Pictures already waiting for the next save count too, or two picks could give a fourth picture.
      const waiting = pending.productId === productId ? pending.pictures.length : 0;
      const count = (await storedPictureCount(backend, productId)) + waiting;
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
    } finally {
      setPicking(false);
    }
  };

  const [_deleteImage] = useAction(async (url: string) => {
    if (!chosen) return;
    const productId = chosen.productId;
    try {
      await deleteProductPicture(backend, productId, url, log);
    } catch (e) {
      log('Error deleting image: ' + String(e));
      messageBar.show(t('ErrorDeletingImage'));
      return;
    }
    setChosen((c) => (c && c.productId === productId ? { ...c, images: c.images.filter((u) => u !== url) } : c));
    messageBar.show(t('ImageDeletedSuccessfully'));
  });

  const [_deleteProduct] = useAction(async () => {
    if (!uid || deleteName === '') return;
    try {
      const deleted = await deleteProductByName(backend, uid, deleteName, log);
      messageBar.show(t(deleted ? 'ProductDeletedSuccessfully' : 'ProductNotFound'));
    } catch (e) {
      log('Error deleting product: ' + String(e));
      messageBar.show(t('ErrorDeletingProduct'));
    }
  });

  // The customer must never see an offer above the price: a price edited down to the offer or below
  // it asks first to take the offer off, and is not saved otherwise.
  const save = () => {
    if (!chosen) return;
    const saving = pending.productId === chosen.productId ? pending.pictures : [];
    const live = products.status === 'ready' ? products.docs.find((d) => d.id === chosen.productId) : undefined;
    const offer = live?.get('discountedPrice');
    if (priceMeetsOffer(chosen.price, offer)) {
      setOfferConflict({ target: chosen, saving, offer: readNumber(offer) });
      return;
    }
    void _updateProduct(chosen, saving);
    setDialogOpen(false);
  };

  const priceLabel = t('Price');
  const stockLabel = t('Stock');

  return (
    <Page
      screen="EditProductPage"
      title={t('EditProduct')}
      actions={
        <IconButton color="inherit" aria-label={t('applySearch')} data-testid="apply-search" onClick={() => setActiveQuery(searchQueryOf(searchText))}>
          <SearchIcon />
        </IconButton>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, flex: 1, minHeight: 0 }}>
        <TextField
          label={t('SearchByName')}
          value={searchText}
          onChange={(e) => setSearchText(e.target.value)}
          fullWidth
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={t('Cancel')}
                    data-testid="clear-search"
                    onClick={() => {
                      setSearchText('');
                      setActiveQuery(null);
                    }}
                  >
                    <ClearIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />

        <Box data-testid="product-list" sx={{ flex: 1, minHeight: 160, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <LiveView
            state={uid === null ? { status: 'ready', docs: [] } : products}
            empty={t('NoProductsFound')}
            renderError={() => <CenteredText>{t('NoProductsFound')}</CenteredText>}
          >
            {(docs) =>
              docs
                .filter((d) => matchesSearch(d.get('name'), activeQuery))
                .map((d) => (
                  <Card key={d.id} variant="outlined" sx={{ flexShrink: 0 }}>
                    <CardActionArea onClick={() => choose(d)}>
                      <CardContent sx={{ py: 1.5 }}>
                        <Typography sx={{ fontWeight: 'bold' }}>
                          <UserText lines={2}>{readText(d.get('name'), '')}</UserText>
                        </Typography>
                        <Typography variant="body2" color="text.secondary" component="div">
                          <div>
                            {priceLabel}: <bdi dir="ltr">{numberText(d.get('price'), 'price')}</bdi> EGP
                          </div>
                          <div>
                            {stockLabel}: <bdi dir="ltr">{numberText(d.get('stock'), 'stock')}</bdi>
                          </div>
                        </Typography>
                      </CardContent>
                    </CardActionArea>
                  </Card>
                ))
            }
          </LiveView>
        </Box>

        <TextField
          label={t('EnterProductNameToDelete')}
          value={deleteName}
          onChange={(e) => setDeleteName(e.target.value)}
          fullWidth
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <DeleteIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button variant="contained" color="error" fullWidth size="large" onClick={() => _deleteProduct()}>
          {t('DeleteProduct')}
        </Button>
      </Box>

      <AppDialog open={dialogOpen && chosen !== null} onClose={() => setDialogOpen(false)} fullWidth aria-labelledby="edit-dialog-title">
        <DialogTitle id="edit-dialog-title">{t('EditProduct')}</DialogTitle>
        {chosen && (
          <DialogContent>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
              <TextField label={t('ProductName')} value={chosen.name} onChange={(e) => edit({ name: e.target.value })} fullWidth />
              <TextField
                label={t('Price')}
                value={chosen.price}
                onChange={(e) => edit({ price: e.target.value })}
                fullWidth
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
              <TextField
                label={t('Stock')}
                value={chosen.stock}
                onChange={(e) => edit({ stock: e.target.value })}
                fullWidth
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <TextField label={t('Notes')} value={chosen.notes} onChange={(e) => edit({ notes: e.target.value })} fullWidth />
              <Button variant="outlined" disabled={picking} onClick={() => void _pickImages()}>
                {t('AddImages')}
              </Button>
              <Box data-testid="current-pictures" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {chosen.images.map((url, i) => (
                  <Box key={url} sx={{ position: 'relative', width: 100, height: 100 }}>
                    <NetworkImage src={url} alt={photoName(t, i, chosen.images.length)} width={100} height={100} />
                    <IconButton
                      size="small"
                      aria-label={`${t('removePicture')} ${i + 1}`}
                      onClick={() => _deleteImage(url)}
                      sx={{ position: 'absolute', top: 0, right: 0, color: 'error.main', bgcolor: 'rgba(255,255,255,0.85)', '&:hover': { bgcolor: 'white' } }}
                    >
                      <DeleteIcon fontSize="small" />
                    </IconButton>
                  </Box>
                ))}
              </Box>
            </Box>
          </DialogContent>
        )}
        <DialogActions>
          <Button
            onClick={() => {
              if (chosen) dropEdits(chosen.productId);
              setDialogOpen(false);
            }}
          >
            {t('Cancel')}
          </Button>
          <Button variant="contained" onClick={save}>
            {t('Save')}
          </Button>
        </DialogActions>
      </AppDialog>

      <ConfirmDialog
        open={offerConflict !== null}
        title={t('OfferNotBelowPrice')}
        text={
          offerConflict && (
            <>
              <div>
                {t('offerPrice')}: <Price value={readNumber(offerConflict.offer)} currency={' ' + t('currency')} />
              </div>
              <div>
                {t('Price')}: <bdi dir="ltr">{offerConflict.target.price}</bdi> {t('currency')}
              </div>
              <div>{t('RemoveOfferToSave')}</div>
            </>
          )
        }
        confirmLabel={t('RemoveOfferAndSave')}
        cancelLabel={t('Cancel')}
        onCancel={() => setOfferConflict(null)}
        onConfirm={() => {
          if (offerConflict) void _updateProduct(offerConflict.target, offerConflict.saving, true);
          setOfferConflict(null);
          setDialogOpen(false);
        }}
      />
    </Page>
  );
}
