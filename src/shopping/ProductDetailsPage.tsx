import { useState } from 'react';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { useBackend } from '../core/backend/BackendContext';
import type { DocumentSnapshot } from '../core/backend';
import { CenteredText, DocView, Page, Spinner, useAction, useMessageBar, useT } from '../core/ui';
import { addToCart, useProduct } from './data';
import { DEFAULT_QUANTITY_LIST, quantityList } from './productDetails';
import { ProductFacts } from './ProductFacts';

/** The customer's view of one product, live, with a quantity choice and Add to Cart. */
export function ProductDetailsPage({ productId, storeId }: { productId: string; storeId: string }) {
  const t = useT();
  const backend = useBackend();
  const messageBar = useMessageBar();
  const state = useProduct(productId);
  const [selectedQuantity, setSelectedQuantity] = useState(1);
  const [offered, setOffered] = useState<{ from: DocumentSnapshot | null; list: readonly number[] }>({ from: null, list: DEFAULT_QUANTITY_LIST });
  // Every delivery of the product replaces the offered quantities; the selection survives it.
  if (state.status === 'ready' && state.doc !== offered.from) {
    setOffered({ from: state.doc, list: state.doc.exists ? quantityList(state.doc.get('stock')) : offered.list });
  }

  // The answer shows even when the shopper has left the page meanwhile: the message bar is the app's.
  const show = (text: string) => messageBar.show(text);

  const [addToCartTap, adding] = useAction(async () => {
    const user = backend.auth.currentUser;
    if (!user) {
      show(t('pleaseLogIn'));
      return;
    }
    const result = await addToCart(backend.store, { customerId: user.uid, productId, storeId, quantity: selectedQuantity });
    show(result === 'added' ? t('productAddedToCart') : result === 'out-of-stock' ? t('outOfStock') : t('ProductNotFound'));
  });

  return (
    <Page
      screen="ProductDetailsPage"
      title={t('productDetails')}
      bottomBar={
        <Paper elevation={8} square sx={{ p: 1.5 }}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            onClick={() => addToCartTap()}
            disabled={adding}
            data-testid="add-to-cart"
            sx={{ bgcolor: 'primary.dark' }}
          >
            {adding ? <Spinner size={24} color="inherit" aria-label={t('Add to Cart')} /> : t('Add to Cart')}
          </Button>
        </Paper>
      }
    >
      <DocView state={state} renderError={(error) => <CenteredText>{t('Error') + ': ' + String(error)}</CenteredText>}>
        {(product) =>
          product.exists ? (
            <ProductFacts product={product} selected={selectedQuantity} offered={offered.list} onSelect={setSelectedQuantity} />
          ) : (
            // A key neither table holds: the English words show in both languages.
            <CenteredText>{t('Product not found')}</CenteredText>
          )
        }
      </DocView>
    </Page>
  );
}
