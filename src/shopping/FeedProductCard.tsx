import { memo } from 'react';
import type { QueryDocumentSnapshot } from '../core/backend';
import { readText } from '../core/model/readers';
import { useNavigator, useT } from '../core/ui';
import { nameOr } from './cardText';
import { useScreens } from '../core/screens';
import { ProductCard } from './ProductCard';

/**
 * A product's card that opens its details page. A delivery keeps the snapshot of every document
 * the server did not change, so only the cards of changed products are drawn again.
 */
export const FeedProductCard = memo(function FeedProductCard({
  p,
  pictureHeight,
  pictureWidth,
  eager,
  onPictureShown,
}: {
  p: QueryDocumentSnapshot;
  pictureHeight?: number;
  pictureWidth: number;
  eager: boolean;
  onPictureShown?: (url: string) => void;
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
      onPictureShown={onPictureShown}
      onOpen={() => navigator.push(<ProductDetailsPage productId={p.id} storeId={readText(p.get('userId'), '')} />)}
    />
  );
});
