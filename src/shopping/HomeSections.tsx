// The home tab's three sections: products on offer, featured stores and every product.
import { memo } from 'react';
import Box from '@mui/material/Box';
import type { QueryDocumentSnapshot } from '../core/backend';
import { readText } from '../core/model';
import { useNavigator, useT } from '../core/ui';
import { nameOr } from './cardText';
import { useAllProducts, useFeaturedStores, useOffers } from './data';
import { useScreens } from '../core/screens';
import { ProductCard } from './ProductCard';
import { ProductGrid } from './ProductGrid';
import { SectionBody } from './SectionBody';
import { StoreCard } from './StoreCard';

const ERROR_PREFIX = 'Error: ';
const OFFER_CARD_WIDTH = 160;
/** How many cards of a strip a phone shows before it is scrolled: their pictures load at once. */
const FIRST_IN_STRIP = 3;

/**
 * A product's card that opens its details page. A delivery keeps the snapshot of every document
 * the server did not change, so only the cards of changed products are drawn again.
 */
const FeedProductCard = memo(function FeedProductCard({
  p,
  pictureHeight,
  pictureWidth,
  eager,
}: {
  p: QueryDocumentSnapshot;
  pictureHeight?: number;
  pictureWidth: number;
  eager: boolean;
}) {
  const t = useT();
  const navigator = useNavigator();
  const { ProductDetailsPage } = useScreens().shopping;
  return (
    <ProductCard
      name={nameOr(p.get('name'), t('UnknownProduct'))}
      price={p.get('price')}
      images={p.get('images')}
      noImages="error"
      pictureHeight={pictureHeight}
      pictureWidth={pictureWidth}
      eager={eager}
      onOpen={() => navigator.push(<ProductDetailsPage productId={p.id} storeId={readText(p.get('userId'), '')} />)}
    />
  );
});

// Each section follows its own query, so a delivery to one (an offer made) redraws only that one.
// The two strips are a share of the screen's height (not of the tab's body, which the bars shorten).

export const OffersSection = memo(function OffersSection() {
  const t = useT();
  const offers = useOffers();
  return (
    <Box component="section" aria-label={t('Offers')} data-testid="offers-strip" sx={{ height: '25vh', flexShrink: 0, display: 'flex' }}>
      <SectionBody state={offers} errorPrefix={ERROR_PREFIX} empty={t('NoProductsWithOffers')}>
        {(docs) => (
          <Box role="list" sx={{ display: 'flex', gap: 1.25, overflowX: 'auto', p: 1.25, width: '100%', alignItems: 'center' }}>
            {docs.map((p, i) => (
              <Box role="listitem" key={p.id} sx={{ width: OFFER_CARD_WIDTH, flexShrink: 0 }}>
                <FeedProductCard p={p} pictureHeight={150} pictureWidth={OFFER_CARD_WIDTH} eager={i < FIRST_IN_STRIP} />
              </Box>
            ))}
          </Box>
        )}
      </SectionBody>
    </Box>
  );
});

export const FeaturedSection = memo(function FeaturedSection() {
  const t = useT();
  const navigator = useNavigator();
  const { StoreProductsPage } = useScreens().shopping;
  const featured = useFeaturedStores();
  return (
    <Box component="section" aria-label={t('stores')} data-testid="featured-strip" sx={{ height: '20vh', flexShrink: 0, display: 'flex' }}>
      <SectionBody state={featured} errorPrefix={ERROR_PREFIX} empty={t('NoStoresAvailable')}>
        {(docs) => (
          <Box role="list" sx={{ display: 'flex', gap: 1.25, overflowX: 'auto', px: 1.25, py: 0.5, width: '100%' }}>
            {docs.map((s, i) => {
              const name = s.get('name');
              return (
                <Box role="listitem" key={s.id} sx={{ width: 120, flexShrink: 0 }}>
                  <StoreCard
                    name={nameOr(name, t('StoreName'))}
                    imageUrl={readText(s.get('image_url'), '') || null}
                    size={80}
                    eager={i < FIRST_IN_STRIP}
                    onOpen={() => navigator.push(<StoreProductsPage storeId={s.id} storeName={nameOr(name, t('Store'))} />)}
                  />
                </Box>
              );
            })}
          </Box>
        )}
      </SectionBody>
    </Box>
  );
});

export const AllProductsSection = memo(function AllProductsSection() {
  const t = useT();
  const products = useAllProducts();
  return (
    <Box component="section" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SectionBody state={products.state} errorPrefix={ERROR_PREFIX} empty={t('NoProductsAvailable')}>
        {(docs) => (
          <ProductGrid
            items={docs}
            aspect={5 / 4}
            gap={10}
            padding={10}
            itemKey={(p) => p.id}
            renderItem={(p, cell) => <FeedProductCard p={p} pictureWidth={cell.cellWidth} eager={cell.firstRow} />}
            testId="products-grid"
            onNearEnd={products.more}
            loadingMore={products.loadingMore}
          />
        )}
      </SectionBody>
    </Box>
  );
});
