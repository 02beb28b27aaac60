import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { QueryDocumentSnapshot } from '../core/backend';
import { useAppConfig } from '../core/config';
import { readText } from '../core/model';
import { useShare } from '../core/platform/ShareSheet';
import { AppDialog, useClock, useFirstThenAll, useNavigator, useT } from '../core/ui';
import { nameOr } from './cardText';
import { useAllProducts, useFeaturedStores, useOffers } from './data';
import { useScreens } from '../core/screens';
import { ProductCard } from './ProductCard';
import { ProductGrid } from './ProductGrid';
import { SectionBody } from './SectionBody';
import { buildShareText, SHARE_PROMPT_DELAY_MS } from './shareText';
import { StoreCard } from './StoreCard';

const SHARE_PROMPT = { title: '📢 هل يمكنك مشاركة التطبيق؟', content: 'ممكن تشير الأبلكيشن لو سمحت؟ 😊', later: '❌ لاحقًا', yes: '👍 نعم، بالفعل' };

const ERROR_PREFIX = 'Error: ';
const OFFER_CARD_WIDTH = 160;
/** How many cards of a strip a phone shows before it is scrolled: their pictures load at once. */
const FIRST_IN_STRIP = 3;
/** The cards a strip draws in the home's first render (one more than shows); the rest come right after. */
const FIRST_RENDERED = FIRST_IN_STRIP + 1;

/** Whether the feed is on screen: not under a page pushed over the home (those pages are hidden and inert). */
function onScreen(el: HTMLElement | null): boolean {
  return el !== null && el.isConnected && el.closest('[inert], [aria-hidden="true"]') === null;
}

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

function OffersStrip({ docs }: { docs: readonly QueryDocumentSnapshot[] }) {
  const shown = useFirstThenAll(docs, FIRST_RENDERED);
  return (
    <Box role="list" sx={{ display: 'flex', gap: 1.25, overflowX: 'auto', p: 1.25, width: '100%', alignItems: 'center' }}>
      {shown.map((p, i) => (
        <Box role="listitem" key={p.id} sx={{ width: OFFER_CARD_WIDTH, flexShrink: 0 }}>
          <FeedProductCard p={p} pictureHeight={150} pictureWidth={OFFER_CARD_WIDTH} eager={i < FIRST_IN_STRIP} />
        </Box>
      ))}
    </Box>
  );
}

const OffersSection = memo(function OffersSection() {
  const t = useT();
  const offers = useOffers();
  return (
    <Box component="section" aria-label={t('Offers')} data-testid="offers-strip" sx={{ height: '25vh', flexShrink: 0, display: 'flex' }}>
      <SectionBody state={offers} errorPrefix={ERROR_PREFIX} empty={t('NoProductsWithOffers')}>
        {(docs) => <OffersStrip docs={docs} />}
      </SectionBody>
    </Box>
  );
});

function FeaturedStrip({ docs }: { docs: readonly QueryDocumentSnapshot[] }) {
  const t = useT();
  const navigator = useNavigator();
  const { StoreProductsPage } = useScreens().shopping;
  const shown = useFirstThenAll(docs, FIRST_RENDERED);
  return (
    <Box role="list" sx={{ display: 'flex', gap: 1.25, overflowX: 'auto', px: 1.25, py: 0.5, width: '100%' }}>
      {shown.map((s, i) => {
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
  );
}

const FeaturedSection = memo(function FeaturedSection() {
  const t = useT();
  const featured = useFeaturedStores();
  return (
    <Box component="section" aria-label={t('stores')} data-testid="featured-strip" sx={{ height: '20vh', flexShrink: 0, display: 'flex' }}>
      <SectionBody state={featured} errorPrefix={ERROR_PREFIX} empty={t('NoStoresAvailable')}>
        {(docs) => <FeaturedStrip docs={docs} />}
      </SectionBody>
    </Box>
  );
});

const AllProductsSection = memo(function AllProductsSection() {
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

/** The home tab: products on offer, featured stores and every product, each live and scrolling by itself. */
export function HomePageContent() {
  const clock = useClock();
  const config = useAppConfig();
  const { share, sheet } = useShare();
  const [promptOpen, setPromptOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  // Once per start of the tab; leaving the tab cancels a prompt not yet shown.
  useEffect(
    () =>
      clock.setTimeout(() => {
        if (onScreen(root.current)) setPromptOpen(true);
      }, SHARE_PROMPT_DELAY_MS),
    [clock],
  );

  function shareApp() {
    share(buildShareText(config.downloadPageUrl));
  }

  return (
    <Box ref={root} data-screen="HomePageContent" sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <OffersSection />
      <FeaturedSection />
      <AllProductsSection />

      {/* Fixed Arabic texts in every language, so the dialog is laid out right to left in English too. */}
      <AppDialog
        open={promptOpen}
        onClose={() => setPromptOpen(false)}
        aria-labelledby="share-prompt-title"
        slotProps={{ paper: { dir: 'rtl', lang: 'ar' } as object }}
      >
        <DialogTitle id="share-prompt-title">{SHARE_PROMPT.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{SHARE_PROMPT.content}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPromptOpen(false)}>{SHARE_PROMPT.later}</Button>
          <Button
            onClick={() => {
              setPromptOpen(false);
              shareApp();
            }}
          >
            {SHARE_PROMPT.yes}
          </Button>
        </DialogActions>
      </AppDialog>
      {sheet}
    </Box>
  );
}
