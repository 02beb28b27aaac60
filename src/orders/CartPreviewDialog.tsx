import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { formatMoney2, readText } from '../core/model';
import { AppDialog, clampLines, NetworkImage, useT } from '../core/ui';
import type { CartPreview } from './cartLines';
import { CURRENCY_WORD } from './purchaseRows';

/** The cart as it will be placed: every line (a closed store's struck through), the total, and the answer. */
export function CartPreviewDialog({ preview, closePreview }: { preview: CartPreview | null; closePreview: (yes: boolean) => void }) {
  const t = useT();
  return (
    <AppDialog open={preview !== null} onClose={() => closePreview(false)} aria-labelledby="confirm-cart-title" fullWidth>
      <DialogTitle id="confirm-cart-title">{t('confirm_cart')}</DialogTitle>
      {/* A full cart scrolls inside the dialog: the list takes focus, so a keyboard can scroll it too. */}
      <DialogContent dividers tabIndex={0} role="region" aria-labelledby="confirm-cart-title">
        {preview?.lines.map((l) => (
          <Card
            key={l.id}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, mb: 1, flexShrink: 0, opacity: l.closed ? 0.85 : 1 }}
            data-testid="preview-row"
            data-closed={l.closed || undefined}
          >
            <NetworkImage src={l.image} alt={readText(l.name, '')} width={60} height={60} sx={{ flexShrink: 0 }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography dir="auto" sx={{ fontWeight: 'bold', textAlign: 'start', ...clampLines(2) }}>
                {readText(l.name, '')}
              </Typography>
              <Typography variant="body2" color="text.secondary">{`${t('quantity')}: ${readText(l.quantity, '')}`}</Typography>
              {l.closed && (
                <Typography variant="body2" sx={{ color: 'error.dark', fontWeight: 'bold' }} data-testid="preview-closed">
                  {t('storeClosedLine')}
                </Typography>
              )}
            </Box>
            <Box sx={{ textAlign: 'end', flexShrink: 0 }}>
              <Typography variant="body2">{t('price')}</Typography>
              <Typography sx={{ textDecoration: l.closed ? 'line-through' : undefined }}>{formatMoney2(l.total)}</Typography>
            </Box>
          </Card>
        ))}
        <Divider sx={{ my: 1 }} />
        <Typography data-testid="preview-total">
          {`${t('total')}: ${formatMoney2(preview?.total ?? 0)} `}
          <Box component="span" sx={{ color: 'text.secondary' }}>
            {CURRENCY_WORD}
          </Box>
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => closePreview(false)}>{t('cancel')}</Button>
        <Button variant="contained" onClick={() => closePreview(true)} disabled={!preview?.lines.some((l) => !l.closed)}>
          {t('yes_confirm')}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
