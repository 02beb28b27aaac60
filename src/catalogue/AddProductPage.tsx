import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import InventoryIcon from '@mui/icons-material/Inventory';
import NotesIcon from '@mui/icons-material/Notes';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { useBackend } from '../core/backend/BackendContext';
import { pickImage } from '../core/platform/imagePicker';
import { clearDrafts, Page, photoName, Spinner, useAction, useDismissOnBack, useDraftMemory, useDraftState, useMessageBar, useT } from '../core/ui';
import { addProduct, type ProductForm } from './data';
import { IconTextField } from './IconTextField';
import { processPicture } from './pictures';
import { Thumbnail } from './Thumbnail';

const MAX_PICTURES = 3;

/** Lists a new product: up to three stamped, normalised pictures and the four fields. */
export function AddProductPage() {
  const t = useT();
  const backend = useBackend();
  const messageBar = useMessageBar();

  // A half-filled form stays for the session, the store's own: back and coming again lose nothing.
  const draft = backend.auth.currentUser ? `catalogue.addProduct.${backend.auth.currentUser.uid}` : null;
  const [name, setName] = useDraftState(draft, 'name', '');
  const [price, setPrice] = useDraftState(draft, 'price', '');
  const [stock, setStock] = useDraftState(draft, 'stock', '');
  const [notes, setNotes] = useDraftState(draft, 'notes', '');
  const [pictures, setPictures] = useDraftMemory<Blob[]>(draft, 'pictures', []);
  const [sheetOpen, setSheetOpen] = useState(false);

  // The submission reads the form again after its uploads, as it then stands.
  const form = useRef<ProductForm>({ name, priceText: price, stockText: stock, notes, pictures });
  useEffect(() => {
    form.current = { name, priceText: price, stockText: stock, notes, pictures };
  });

  const closeSheet = () => setSheetOpen(false);
  useDismissOnBack(sheetOpen, closeSheet);

  const askForPicture = () => {
    if (pictures.length >= MAX_PICTURES) {
      messageBar.show(t('MaxImagesLimit'));
      return;
    }
    setSheetOpen(true);
  };

  // One picture at a time: the square waits (with a spinner) while a picture is processed.
  const [addPicture, processing] = useAction(async (file: Blob) => {
    const outcome = await processPicture(file, t);
    if (outcome.ok) setPictures((list) => [...list, outcome.picture.blob]);
    else messageBar.show(outcome.message);
  });
  const takePicture = async (camera: boolean) => {
    const file = await pickImage({ camera });
    if (file) addPicture(file);
  };

  const [uploadProduct, uploading] = useAction(async () => {
    if (name === '' || price === '' || stock === '' || notes === '' || pictures.length === 0) {
      messageBar.show(t('FillAllFields'));
      return;
    }
    const user = backend.auth.currentUser;
    try {
      if (!user) throw new Error('No account is signed in');
      await addProduct(backend, user.uid, () => form.current, { newId: () => crypto.randomUUID(), now: () => new Date(), log: (line) => console.log(line) });
    } catch {
      messageBar.show(t('UploadFailed'));
      return;
    }
    messageBar.show(t('ProductAdded'));
    if (draft) clearDrafts(draft);
    setPictures([]);
    setName('');
    setPrice('');
    setStock('');
    setNotes('');
  });

  return (
    <Page screen="AddProductPage" title={t('AddProduct')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <ButtonBase
          onClick={askForPicture}
          disabled={processing}
          aria-label={t('AddPhoto')}
          data-testid="add-picture"
          sx={{ alignSelf: 'center', width: 120, height: 120, borderRadius: 3, bgcolor: 'grey.200', color: 'primary.main' }}
        >
          {processing ? <Spinner /> : <AddAPhotoIcon sx={{ fontSize: 56 }} />}
        </ButtonBase>

        {pictures.length > 0 && (
          <Box data-testid="thumbnails" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
            {pictures.map((p, i) => (
              <Thumbnail key={i} blob={p} alt={photoName(t, i, pictures.length)} />
            ))}
          </Box>
        )}

        <IconTextField label={t('ProductName')} value={name} onChange={setName} icon={<ShoppingBagIcon />} />
        <IconTextField label={t('Price')} value={price} onChange={setPrice} icon={<AttachMoneyIcon />} keyboard="decimal" />
        <IconTextField label={t('StockQuantity')} value={stock} onChange={setStock} icon={<InventoryIcon />} keyboard="numeric" />
        <IconTextField label={t('Notes')} value={notes} onChange={setNotes} icon={<NotesIcon />} lines={4} />

        <Button variant="contained" size="large" fullWidth disabled={uploading} onClick={() => uploadProduct()} sx={{ py: 1.5 }}>
          {uploading ? <Spinner size={24} aria-label={t('Uploading')} /> : t('AddProduct')}
        </Button>
      </Box>

      <Drawer anchor="bottom" open={sheetOpen} onClose={closeSheet}>
        <List>
          {(
            [
              [true, <CameraAltIcon key="c" />, 'TakePhoto'],
              [false, <PhotoLibraryIcon key="g" />, 'ChooseFromGallery'],
            ] as const
          ).map(([camera, icon, key]) => (
            <ListItem key={key} disablePadding>
              <ListItemButton
                onClick={() => {
                  closeSheet();
                  void takePicture(camera);
                }}
              >
                <ListItemIcon>{icon}</ListItemIcon>
                <ListItemText primary={t(key)} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Drawer>
    </Page>
  );
}
