import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import InventoryIcon from '@mui/icons-material/Inventory';
import NoteIcon from '@mui/icons-material/Note';
import type { DocumentData } from '../core/backend/types';
import { formatPublishDate } from '../core/model/dates';
import { readTextList } from '../core/model/readers';
import { AppDialog, NetworkImage, Page, photoName, UserText, useT } from '../core/ui';
import { storedText } from './numbers';

const MAX_SHOWN_PICTURES = 3;

function InfoRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Typography>{children}</Typography>
    </Box>
  );
}

/** The store's read-only view of one product, as it was when its picture was tapped. */
export function ProductDetailsPage({ data }: { data: DocumentData }) {
  const t = useT();
  const [shown, setShown] = useState<string | null>(null);
  const name = typeof data.name === 'string' ? data.name : null;
  const pictures = readTextList(data.images).slice(0, MAX_SHOWN_PICTURES);

  const published = formatPublishDate(data.publishDate, { unknown: t('Unknown date'), invalid: t('Invalid date') });

  return (
    <Page screen="ProductDetailsPage" title={name ?? t('Product Details')}>
      <Box data-testid="pager" sx={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', height: 250, flexShrink: 0, bgcolor: 'grey.100' }}>
        {pictures.map((url, i) => (
          <ButtonBase
            key={url + i}
            aria-label={photoName(t, i, pictures.length)}
            onClick={() => setShown(url)}
            sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}
          >
            <NetworkImage src={url} alt={photoName(t, i, pictures.length)} />
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ p: 2 }}>
        <InfoRow icon={<AttachMoneyIcon />}>
          {t('Price')}: <bdi dir="ltr">{storedText(data.price, 'price')}</bdi> EGY
        </InfoRow>
        <InfoRow icon={<InventoryIcon />}>
          {t('Stock')}: <bdi dir="ltr">{storedText(data.stock, 'whole')}</bdi>
        </InfoRow>
        <InfoRow icon={<NoteIcon />}>
          {t('Notes')}: <UserText>{storedText(data.notes, 'whole')}</UserText>
        </InfoRow>
        <InfoRow icon={<CalendarMonthIcon />}>
          {t('Published on')}: <bdi dir="ltr">{published}</bdi>
        </InfoRow>
      </Box>
      <AppDialog open={shown !== null} onClose={() => setShown(null)} maxWidth="md" aria-label={name ?? t('Product Details')}>
        {shown && <Box component="img" src={shown} alt={name ?? ''} sx={{ display: 'block', maxWidth: '100%', height: 'auto' }} />}
      </AppDialog>
    </Page>
  );
}
