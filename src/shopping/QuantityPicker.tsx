import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useSelectMenu, useT } from '../core/ui';
import { quantityOptions } from './productDetails';

/** The quantity choice: the offered quantities, and a selected one the stock does not offer, shown greyed. */
export function QuantityPicker({ offered, selected, onChange }: { offered: readonly number[]; selected: number; onChange: (q: number) => void }) {
  const t = useT();
  const menu = useSelectMenu();
  const options = quantityOptions(offered, selected);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
      <Typography component="span" id="quantity-label" sx={{ fontWeight: 'bold' }}>
        {t('quantity')}:{' '}
      </Typography>
      <Select
        size="small"
        value={selected}
        {...menu}
        onChange={(e) => onChange(Number(e.target.value))}
        inputProps={{ 'aria-labelledby': 'quantity-label', 'data-testid': 'quantity-select' }}
        SelectDisplayProps={{ 'aria-labelledby': 'quantity-label' } as object}
        sx={{ minWidth: 80 }}
      >
        {options.map((o) => (
          <MenuItem key={o.stale ? 'stale' : o.value} value={o.value} disabled={o.stale} sx={o.stale ? { color: 'text.disabled' } : undefined}>
            {String(o.value)}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
