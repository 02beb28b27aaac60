import Box from '@mui/material/Box';
// The model's modules themselves, not its index: that would bring the date library into the first screens' chunk.
import type { StoreType } from '../core/model/collections';
import { readText } from '../core/model/readers';
import { UNKNOWN_STORE } from '../core/model/records';
import { MoreOnScroll, Page, useNavigator, useT } from '../core/ui';
import { useScreens } from '../core/screens';
import { nameOr } from './cardText';
import { useStoresOfType } from './data';
import { SectionBody } from './SectionBody';
import { StoreCard } from './StoreCard';

/** The stores of one category, live; a tap opens the store's products. */
export function CategoryStoresPage({ categoryValue, categoryLabel }: { categoryValue: StoreType; categoryLabel: string }) {
  const t = useT();
  const navigator = useNavigator();
  const { StoreProductsPage } = useScreens().shopping;
  const stores = useStoresOfType(categoryValue);
  return (
    <Page screen="CategoryStoresPage" title={categoryLabel}>
      <SectionBody state={stores.state} errorPrefix={t('Error') + ': '} empty={t('No stores available.')}>
        {(docs) => (
          // minmax(0, 1fr): a long name never widens its column past half the screen; the grid keeps
          // its height (the page scrolls) instead of squeezing its rows. The next page of stores comes as
          // the end of the grid nears.
          <>
            <Box role="list" sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '10px', p: '10px', flexShrink: 0 }}>
              {docs.map((s, i) => {
                // A key neither table holds: the English words show in both languages.
                const name = nameOr(s.get('name'), t(UNKNOWN_STORE));
                return (
                  <Box role="listitem" key={s.id} sx={{ aspectRatio: '1 / 1', minWidth: 0, minHeight: 0 }}>
                    <StoreCard
                      name={name}
                      imageUrl={readText(s.get('image_url'), '') || null}
                      size={100}
                      eager={i < 2}
                      onOpen={() => navigator.push(<StoreProductsPage storeId={s.id} storeName={name} />)}
                    />
                  </Box>
                );
              })}
            </Box>
            <MoreOnScroll list={stores} />
          </>
        )}
      </SectionBody>
    </Page>
  );
}
