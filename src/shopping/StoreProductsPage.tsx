import { useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import type { QueryDocumentSnapshot } from '../core/backend';
import { CenteredProgress, CenteredText, Page, useNavigator, useT } from '../core/ui';
import { useScreens } from '../core/screens';
import { nameOr } from './cardText';
import { useStoreDocOnce, useStoreProducts } from './data';
import { ProductCard } from './ProductCard';
import { ProductGrid } from './ProductGrid';
import { filterProducts, normaliseSearch } from './productSearch';
import { SectionBody } from './SectionBody';
import { readStoreStatus, statusSentenceKey } from './storeStatus';

function logImageError(error: unknown) {
  console.log('Error loading image: ' + String(error));
}

/** One store for a customer: whether it takes orders now, a search box, and its products live. */
export function StoreProductsPage({ storeId, storeName }: { storeId: string; storeName: string }) {
  const t = useT();
  const navigator = useNavigator();
  const { ProductDetailsPage } = useScreens().shopping;
  const [searchText, setSearchText] = useState('');
  const searchQuery = normaliseSearch(searchText);
  // Read once; a failed read keeps no status, which shows the open sentence.
  const storeDoc = useStoreDocOnce(storeId);
  const storeStatus = storeDoc.status === 'ready' ? readStoreStatus(storeDoc.doc) : null;
  // The list comes a page at a time as the grid scrolls; a search filters it here, so while one is
  // typed every page is loaded: no product is missed, and "none found" waits for the last page.
  const products = useStoreProducts(storeId, searchQuery !== '');

  const card = (p: QueryDocumentSnapshot, cell: { cellWidth: number; firstRow: boolean }) => (
    <ProductCard
      name={nameOr(p.get('name'), '')}
      price={p.get('price')}
      images={p.get('images')}
      noImages="notAvailable"
      pictureWidth={cell.cellWidth}
      eager={cell.firstRow}
      onImageError={logImageError}
      onOpen={() => navigator.push(<ProductDetailsPage productId={p.id} storeId={storeId} />)}
    />
  );

  return (
    <Page screen="StoreProductsPage" title={storeName} bodySx={{ overflow: 'hidden' }}>
      <Typography data-testid="store-status" sx={{ color: 'error.dark', fontWeight: 'bold', textAlign: 'center', px: 2, pt: 1.5 }}>
        {t(statusSentenceKey(storeStatus))}
      </Typography>
      <Box sx={{ px: 1.5, pt: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          value={searchText}
          onChange={(e) => setSearchText(e.target.value)}
          placeholder={t('Search products...')}
          slotProps={{
            htmlInput: { 'aria-label': t('Search products...'), 'data-testid': 'product-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SectionBody state={products.state} errorPrefix={t('Error') + ': '} empty={t('No products available.')}>
          {(docs) => {
            const shown = filterProducts(docs, searchQuery);
            if (shown.length === 0) return products.complete ? <CenteredText>{t('No products found.')}</CenteredText> : <CenteredProgress />;
            return (
              <ProductGrid
                items={shown}
                aspect={4 / 3}
                gap={12}
                padding={12}
                itemKey={(p) => p.id}
                renderItem={card}
                testId="store-products-grid"
                onNearEnd={products.more}
                loadingMore={products.loadingMore}
              />
            );
          }}
        </SectionBody>
      </Box>
    </Page>
  );
}
