import Box from '@mui/material/Box';
import { formatMoney2, formatPlain } from '../model/money';

/** The text of a price: the plain form (25.0) or exactly two decimals (25.00). */
export function priceText(value: number, format: 'plain' | 'two' = 'plain'): string {
  return format === 'two' ? formatMoney2(value) : formatPlain(value);
}

/**
 * A price and its currency text. The number is its own left-to-right run, so "25.0 ج.م" reads right
 * inside Arabic text (no mirrored sign or swapped digits).
 */
export function Price({ value, format = 'plain', currency }: { value: number; format?: 'plain' | 'two'; currency: string }) {
  return (
    <Box component="span" className="price">
      <bdi dir="ltr">{priceText(value, format)}</bdi>
      {currency}
    </Box>
  );
}
