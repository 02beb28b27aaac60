import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { formatPlain, readNumber, readText } from '../core/model';
import { CenteredText, LiveView, Page, useClock, useSelectMenu, useT, type AsyncState } from '../core/ui';
import { useDeliveredOrders } from './data';
import { INITIAL_PERIOD, salesFigures, salesOrders, type SalesFigures, type SalesPeriod } from './salesPeriods';
import { SalesChart, SummaryCard } from './SalesFigures';

/**
 * A store's sales: the last day's and the last thirty days' totals, a chart of the selected period and
 * the delivered orders. Everything is computed from one live query of the store's delivered orders, so
 * a delivery shows at once.
 */
export function SalesPage({ storeId }: { storeId: string }) {
  const t = useT();
  const clock = useClock();
  const [period, setPeriod] = useState<SalesPeriod>(INITIAL_PERIOD);
  const menu = useSelectMenu();
  const delivered = useDeliveredOrders(storeId);

  // The computation starts now: on every delivery and every change of period.
  const figures: AsyncState<SalesFigures> = useMemo(() => {
    if (delivered.status !== 'ready') return delivered;
    try {
      return {
        status: 'ready',
        value: salesFigures(
          salesOrders(delivered.docs, (line) => console.log(line)),
          period,
          new Date(clock.now()),
        ),
      };
    } catch (error) {
      console.log('Error computing sales: ' + String(error));
      return { status: 'error', error: error instanceof Error ? error : new Error(String(error)) };
    }
  }, [delivered, period, clock]);

  const list = (
    <LiveView state={delivered} empty={t('NoOrdersFound')} renderError={() => <CenteredText>{t('NoCompletedOrders')}</CenteredText>}>
      {(docs) =>
        docs.map((d) => (
          <Box key={d.path} sx={{ px: 2, py: 1 }} data-testid="completed-order">
            <Typography sx={{ fontWeight: 'bold' }}>{readText(d.get('productName'), 'Unknown Product')}</Typography>
            <Typography variant="body2" color="text.secondary">{`${t('Total')}: EGY ${formatPlain(readNumber(d.get('total'), 0.0))}`}</Typography>
          </Box>
        ))
      }
    </LiveView>
  );

  return (
    <Page screen="SalesPage" title={t('SalesDashboard')}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography id="period-label">{t('SelectPeriod')}</Typography>
          <FormControl size="small">
            <Select value={period} {...menu} onChange={(e) => setPeriod(e.target.value as SalesPeriod)} labelId="period-label" data-testid="period-select">
              <MenuItem value="daily">{t('Daily')}</MenuItem>
              <MenuItem value="monthly">{t('Monthly')}</MenuItem>
            </Select>
          </FormControl>
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <SummaryCard title={t('DailySales')} figures={figures} pick={(f) => f.daily} testId="daily-sales" />
          <SummaryCard title={t('MonthlySales')} figures={figures} pick={(f) => f.monthly} testId="monthly-sales" />
        </Box>
        <Card data-testid="sales-chart">
          <CardContent>
            <SalesChart figures={figures} period={period} />
          </CardContent>
        </Card>
        <Divider />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 'bold' }}>
          {t('CompletedOrders')}
        </Typography>
        <Card data-testid="completed-orders">{list}</Card>
      </Box>
    </Page>
  );
}
