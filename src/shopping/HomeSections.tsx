// The home tab's three sections: products on offer, featured stores and every product.
import { memo, useCallback, useEffect, type ReactNode } from 'react';
import type { SxProps } from '@mui/material/styles';
import Box from '@mui/material/Box';
import type { QueryDocumentSnapshot } from '../core/backend';
import { useBackend } from '../core/backend/BackendContext';
import { readText } from '../core/model/readers';
import { forgetFirstPicture, MoreOnScroll, rememberFirstPicture, useFirstThenAll, useNavigator, useT, type LiveQueryState, type PagedList } from '../core/ui';
import { nameOr } from './cardText';
import { useAllProducts, useFeaturedStores, useOffers } from './data';
import { useScreens } from '../core/screens';
import { ProductGrid } from './ProductGrid';
import { SectionBody } from './SectionBody';
import { StoreCard } from './StoreCard';
import { FeedProductCard } from './FeedProductCard';

const ERROR_PREFIX = 'Error: ';
const OFFER_CARD_WIDTH = 160;
/** How many cards of a strip a phone shows before it is scrolled: their pictures load at once. */
const FIRST_IN_STRIP = 3;
/** The cards a strip draws in the home's first render (one more than shows); the rest come right after. */
const FIRST_RENDERED = FIRST_IN_STRIP + 1;

// Each section follows its own query, so a delivery to one (an offer made) redraws only that one.
// The two strips are a share of the screen's height (not of the tab's body, which the bars shorten).

interface StripProps {
  testId: string;
  itemWidth: number;
  listSx: SxProps;
  renderItem: (doc: QueryDocumentSnapshot, eager: boolean, index: number) => ReactNode;
  /** A strip that pages in: the next page is asked for as it scrolls near its end. */
  paged?: PagedList;
}

/**
 * A strip's cards: the first few in the first render, the rest in one of their own right after. The
 * next page's mark (which is no item of the list) comes only once every card is drawn, so the few
 * first cards alone do not ask for a page.
 */
function StripBody({ docs, testId, itemWidth, listSx, renderItem, paged }: StripProps & { docs: readonly QueryDocumentSnapshot[] }) {
  const shown = useFirstThenAll(docs, FIRST_RENDERED);
  const rootSx = [{ display: 'flex', overflowX: 'auto', width: '100%' }, ...(Array.isArray(listSx) ? listSx : [listSx])];
  const items = shown.map((d, i) => (
    <Box role="listitem" key={d.id} sx={{ width: itemWidth, flexShrink: 0 }}>
      {renderItem(d, i < FIRST_IN_STRIP, i)}
    </Box>
  ));
  if (!paged) {
    return (
      <Box role="list" sx={[{ gap: 1.25 }, ...rootSx]}>
        {items}
      </Box>
    );
  }
  return (
    <Box data-testid={testId.replace(/-strip$/, '-scroll')} sx={rootSx}>
      <Box role="list" sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
        {items}
      </Box>
      {shown.length === docs.length && <MoreOnScroll list={paged} horizontal />}
    </Box>
  );
}

/** A strip of the home: its cards side by side, scrolling sideways; the first ones load their pictures at once. */
function Strip({
  label,
  height,
  state,
  empty,
  ...body
}: StripProps & {
  label: string;
  height: string;
  state: LiveQueryState<QueryDocumentSnapshot>;
  empty: string;
}) {
  return (
    <Box component="section" aria-label={label} data-testid={body.testId} sx={{ height, flexShrink: 0, display: 'flex' }}>
      <SectionBody state={state} errorPrefix={ERROR_PREFIX} empty={empty}>
        {(docs) => <StripBody docs={docs} {...body} />}
      </SectionBody>
    </Box>
  );
}

export const OffersSection = memo(function OffersSection() {
  const t = useT();
  const offers = useOffers();
  // The first offer's picture is the home's largest first paint: the next start asks for it with the page.
  const uid = useBackend().auth.currentUser?.uid ?? null;
  const remember = useCallback(
    (url: string) => {
      if (uid) rememberFirstPicture(uid, url);
    },
    [uid],
  );
  const none = offers.state.status === 'ready' && offers.state.docs.length === 0;
  useEffect(() => {
    if (uid && none) forgetFirstPicture(uid);
  }, [uid, none]);
  return (
    <Strip
      label={t('Offers')}
      testId="offers-strip"
      height="25vh"
      state={offers.state}
      paged={offers}
      empty={t('NoProductsWithOffers')}
      itemWidth={OFFER_CARD_WIDTH}
      listSx={{ p: 1.25, alignItems: 'center' }}
      renderItem={(p, eager, i) => (
        <FeedProductCard p={p} pictureHeight={150} pictureWidth={OFFER_CARD_WIDTH} eager={eager} onPictureShown={i === 0 ? remember : undefined} />
      )}
    />
  );
});

export const FeaturedSection = memo(function FeaturedSection() {
  const t = useT();
  const navigator = useNavigator();
  const { StoreProductsPage } = useScreens().shopping;
  const featured = useFeaturedStores();
  return (
    <Strip
      label={t('stores')}
      testId="featured-strip"
      height="20vh"
      state={featured}
      empty={t('NoStoresAvailable')}
      itemWidth={120}
      listSx={{ px: 1.25, py: 0.5 }}
      renderItem={(s, eager) => (
        <StoreCard
          name={nameOr(s.get('name'), t('StoreName'))}
          imageUrl={readText(s.get('image_url'), '') || null}
          size={80}
          eager={eager}
          onOpen={() => navigator.push(<StoreProductsPage storeId={s.id} storeName={nameOr(s.get('name'), t('Store'))} />)}
        />
      )}
    />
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
