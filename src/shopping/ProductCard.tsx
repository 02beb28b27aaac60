import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import type { Value } from '../core/backend';
import { NetworkImage, UserText } from '../core/ui';
import { cardImage, hasNoImages, priceChipText } from './cardText';

/** The currency text of the product cards. */
export const CARD_CURRENCY = ' ج.م';

/** The green chip with the product's price. */
export function PriceChip({ price }: { price: Value | undefined }) {
  return (
    <Box
      component="span"
      sx={{ display: 'inline-block', bgcolor: 'success.dark', color: 'common.white', borderRadius: 4, px: 1, py: 0.25, fontSize: 13, fontWeight: 'bold' }}
    >
      <bdi dir="ltr">{priceChipText(price)}</bdi>
      {CARD_CURRENCY}
    </Box>
  );
}

export interface ProductCardProps {
  name: string;
  price: Value | undefined;
  images: Value | undefined;
  /** What a product without any picture shows: the red error icon (feed) or an image-not-available icon. */
  noImages: 'error' | 'notAvailable';
  /** Height of the picture area; by default it fills the card. */
  pictureHeight?: number;
  /** The card's width in CSS pixels, so its picture comes at that size. */
  pictureWidth?: number;
  /** In the first screenful: the picture loads at once. */
  eager?: boolean;
  onImageError?: (error: unknown) => void;
  /** Called with the URL the picture was loaded from, once it shows. */
  onPictureShown?: (url: string) => void;
  onOpen: () => void;
}

/** A product tile: its first picture, and over its lower edge a dark band with the name and the price chip. */
export function ProductCard({ name, price, images, noImages, pictureHeight, pictureWidth, eager, onImageError, onPictureShown, onOpen }: ProductCardProps) {
  const notAvailable = noImages === 'notAvailable' && hasNoImages(images);
  return (
    <Card elevation={3} sx={{ height: pictureHeight ?? '100%', minWidth: 0, borderRadius: 2 }}>
      <ButtonBase
        onClick={onOpen}
        sx={{ display: 'block', width: '100%', height: '100%', position: 'relative', textAlign: 'start' }}
        data-testid="product-card"
      >
        {notAvailable ? (
          <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.200' }}>
            <ImageNotSupportedIcon sx={{ fontSize: 64, color: 'grey.600' }} data-testid="image-not-available" />
          </Box>
        ) : (
          <NetworkImage
            src={cardImage(images)}
            alt={name}
            displayWidth={pictureWidth}
            eager={eager}
            onShown={onPictureShown}
            onError={onImageError}
            fallback={<ErrorIcon color="error" sx={{ fontSize: 48 }} data-testid="image-failed" />}
          />
        )}
        <Box sx={{ position: 'absolute', insetInline: 0, bottom: 0, bgcolor: 'rgba(0,0,0,0.62)', color: 'common.white', px: 1, py: 0.75 }}>
          <Typography component="span" sx={{ display: 'block', fontSize: 14, fontWeight: 'bold', lineHeight: 1.3, mb: 0.5 }}>
            <UserText lines={2}>{name}</UserText>
          </Typography>
          <PriceChip price={price} />
        </Box>
      </ButtonBase>
    </Card>
  );
}
