import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import PriceCheckIcon from '@mui/icons-material/PriceCheck';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import InventoryIcon from '@mui/icons-material/Inventory';
import NoteIcon from '@mui/icons-material/Note';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import type { DocumentSnapshot } from '../core/backend';
import { formatPublishDate } from '../core/model';
import { UserText, useT } from '../core/ui';
import { nameOr, optionalText, priceChipText, valueText } from './cardText';
import { CARD_CURRENCY } from './ProductCard';
import { ProductPhotos } from './ProductPhotos';
import { QuantityPicker } from './QuantityPicker';

function Line({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {icon}
      <Typography component="span">{children}</Typography>
    </Box>
  );
}

/** A number inside a sentence, kept as its own left-to-right run. */
const num = (text: string) => <bdi dir="ltr">{text}</bdi>;

/** The product's photos, name, prices, stock, notes and publish date, and the quantity choice. */
export function ProductFacts({
  product,
  selected,
  offered,
  onSelect,
}: {
  product: DocumentSnapshot;
  selected: number;
  offered: readonly number[];
  onSelect: (q: number) => void;
}) {
  const t = useT();
  const get = (f: string) => product.get(f);
  const discounted = get('discountedPrice');
  const description = optionalText(get('description'));
  const notes = optionalText(get('notes'));
  const iconSx = { color: 'primary.main' };
  return (
    <Box sx={{ pb: 2 }}>
      <ProductPhotos images={get('images')} />
      <Card elevation={2} sx={{ mx: 1.5, p: 2, borderRadius: 3 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold' }}>
          <UserText>{nameOr(get('name'), '')}</UserText>
        </Typography>
        <Typography sx={{ color: 'success.dark', fontSize: 20, fontWeight: 'bold', py: 0.5 }} data-testid="price-line">
          {num(priceChipText(get('price')))}
          {CARD_CURRENCY}
        </Typography>
        {description !== null && (
          <Box sx={{ bgcolor: 'grey.100', borderRadius: 1, p: 1.5, my: 1 }} data-testid="description">
            <Typography>
              <UserText>{description}</UserText>
            </Typography>
          </Box>
        )}
        {discounted !== undefined && discounted !== null && (
          <Line icon={<PriceCheckIcon sx={iconSx} />}>
            {t('offerPrice')}: {num(valueText(discounted, 'decimal'))} {t('currency')}
          </Line>
        )}
        <Line icon={<AttachMoneyIcon sx={iconSx} />}>
          {t('originalPrice')}: {num(valueText(get('price'), 'decimal'))} {t('currency')}
        </Line>
        <Line icon={<InventoryIcon sx={iconSx} />}>
          {t('stock')}: {num(valueText(get('stock'), 'whole'))}
        </Line>
        {notes !== null && (
          <Line icon={<NoteIcon sx={iconSx} />}>
            {t('notes')}: <UserText>{notes}</UserText>
          </Line>
        )}
        <Line icon={<CalendarMonthIcon sx={iconSx} />}>
          {t('publishedOn')}: {num(formatPublishDate(get('publishDate'), { unknown: t('unknownDate'), invalid: t('invalidDate') }))}
        </Line>
        <QuantityPicker offered={offered} selected={selected} onChange={onSelect} />
      </Card>
    </Box>
  );
}
