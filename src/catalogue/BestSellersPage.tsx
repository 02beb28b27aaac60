import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ImageIcon from '@mui/icons-material/Image';
import { readNumber, readText, readTextList } from '../core/model/readers';
import { CenteredText, LiveView, NetworkImage, Page, Price, UserText } from '../core/ui';
import { useBestSellers } from './data';

// The page's texts are Arabic in both languages, laid out right to left in both.
const TITLE = 'اكتشف المنتجات الأكثر مبيعًا في متجرنا!';
const HEADING = 'الأكثر مبيعًا: منتجاتنا التي أحبها الجميع!';
const EMPTY = 'لا توجد منتجات حالياً.';

/** Up to ten of the store's products, the highest sales counter first. */
export function BestSellersPage({ storeId }: { storeId: string }) {
  const products = useBestSellers(storeId);
  return (
    <Page
      screen="BestSellersPage"
      title={
        // Too long for one line on a phone: it wraps instead of being cut.
        <Box component="span" lang="ar" dir="rtl" sx={{ display: 'block', whiteSpace: 'normal', lineHeight: 1.3, py: 0.5 }}>
          {TITLE}
        </Box>
      }
    >
      <Box lang="ar" dir="rtl" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, p: 1.5, gap: 1.5 }}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 'bold' }}>
          {HEADING}
        </Typography>
        <LiveView state={products} empty={EMPTY} renderError={() => <CenteredText>{EMPTY}</CenteredText>}>
          {(docs) => (
            <Box data-testid="best-sellers" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
              {docs.map((d) => {
                const name = readText(d.get('name'), '');
                const images = readTextList(d.get('images'));
                const notes = readText(d.get('notes'), '');
                return (
                  <Card key={d.id} data-testid="best-seller" sx={{ aspectRatio: '3 / 4' }}>
                    <CardActionArea sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start' }}>
                      <NetworkImage
                        src={images[0]}
                        alt={name}
                        height={110}
                        fallback={
                          <Box
                            data-testid="no-picture"
                            sx={{ width: '100%', height: '100%', bgcolor: 'grey.300', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                          >
                            <ImageIcon sx={{ fontSize: 40, color: 'grey.600' }} />
                          </Box>
                        }
                        sx={{ flexShrink: 0 }}
                      />
                      <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 'bold' }}>
                          <UserText lines={2}>{name}</UserText>
                        </Typography>
                        <Typography variant="body2">
                          السعر: <Price value={readNumber(d.get('price'))} format="two" currency=" ج.م" />
                        </Typography>
                        {notes !== '' && (
                          <Typography variant="body2" color="text.secondary">
                            <UserText lines={2}>{notes}</UserText>
                          </Typography>
                        )}
                      </Box>
                    </CardActionArea>
                  </Card>
                );
              })}
            </Box>
          )}
        </LiveView>
      </Box>
    </Page>
  );
}
