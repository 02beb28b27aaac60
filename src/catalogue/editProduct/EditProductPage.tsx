import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import type { QueryDocumentSnapshot } from '../../core/backend/types';
import { useBackend } from '../../core/backend/BackendContext';
import { readText } from '../../core/model/readers';
import { CenteredText, LiveView, MoreOnScroll, Page, UserText, useT } from '../../core/ui';
import { useStoreProducts } from '../data';
import { IconTextField } from '../IconTextField';
import { storedText } from '../numbers';
import { matchesSearch, searchQueryOf } from '../search';
import { DeleteByName } from './DeleteByName';
import { EditProductDialog, OfferConflictDialog } from './EditProductDialog';
import { useProductEditor } from './useProductEditor';

/** One product of the list: its name, price and stock; a tap opens it for editing. */
function ProductCard({ product, onOpen }: { product: QueryDocumentSnapshot; onOpen: () => void }) {
  const t = useT();
  return (
    <Card variant="outlined" sx={{ flexShrink: 0 }}>
      <CardActionArea onClick={onOpen}>
        <CardContent sx={{ py: 1.5 }}>
          <Typography sx={{ fontWeight: 'bold' }}>
            <UserText lines={2}>{readText(product.get('name'), '')}</UserText>
          </Typography>
          <Typography variant="body2" color="text.secondary" component="div">
            <div>
              {t('Price')}: <bdi dir="ltr">{storedText(product.get('price'), 'price')}</bdi> EGP
            </div>
            <div>
              {t('Stock')}: <bdi dir="ltr">{storedText(product.get('stock'), 'whole')}</bdi>
            </div>
          </Typography>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/** The store owner's catalogue editor: the live list with its search, the edit dialog, and deleting by name. */
export function EditProductPage() {
  const t = useT();
  const backend = useBackend();
  const uid = backend.auth.currentUser?.uid ?? null;
  const [searchText, setSearchText] = useState('');
  const [activeQuery, setActiveQuery] = useState<string | null>(null);
  // A page at a time as the list scrolls; an applied search filters it here, so then every page loads.
  const products = useStoreProducts(uid, activeQuery !== null && activeQuery !== '');
  const editor = useProductEditor(uid, products.state);

  const clearSearch = (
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
  );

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
        <IconTextField label={t('SearchByName')} value={searchText} onChange={setSearchText} icon={<SearchIcon />} end={clearSearch} />

        <Box data-testid="product-list" sx={{ flex: 1, minHeight: 160, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <LiveView
            state={uid === null ? { status: 'ready', docs: [] } : products.state}
            empty={t('NoProductsFound')}
            renderError={() => <CenteredText>{t('NoProductsFound')}</CenteredText>}
          >
            {(docs) => (
              <>
                {docs
                  .filter((d) => matchesSearch(d.get('name'), activeQuery))
                  .map((d) => (
                    <ProductCard key={d.id} product={d} onOpen={() => editor.choose(d)} />
                  ))}
                <MoreOnScroll list={products} />
              </>
            )}
          </LiveView>
        </Box>

        <DeleteByName storeId={uid} />
      </Box>

      <EditProductDialog editor={editor} />
      <OfferConflictDialog editor={editor} />
    </Page>
  );
}
