import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { formatMoney2, formatPlain, readNumber, readText } from '../core/model';
import { LineChart } from '../core/platform/LineChart';
import type { SxProps } from '@mui/material/styles';
import { CenteredText, errorText, LiveView, Page, Spinner, useClock, useDismissOnBack, useT, ValueView, type AsyncState } from '../core/ui';
import { useDeliveredOrders } from './data';
import { INITIAL_PERIOD, salesFigures, salesOrders, X_RANGE, type SalesFigures, type SalesPeriod } from './salesPeriods';

function FiguresSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
      <Spinner />
    </Box>
  );
}

/** The figures' own spinner and error line inside a card, or what `children` makes of them. */
function FiguresView({ figures, errorSx, children }: { figures: AsyncState<SalesFigures>; errorSx?: SxProps; children: (f: SalesFigures) => ReactNode }) {
  return (
    <ValueView state={figures} loading={<FiguresSpinner />} renderError={(error) => <Typography sx={errorSx}>{errorText(error)}</Typography>}>
      {children}
    </ValueView>
  );
}

/** One total of the summary row: its title over the amount. */
function SummaryCard({
  title,
  figures,
  pick,
  testId,
}: {
  title: string;
  figures: AsyncState<SalesFigures>;
  pick: (f: SalesFigures) => number;
  testId: string;
}) {
  return (
    <Card sx={{ flex: 1 }} data-testid={testId}>
      <CardContent>
        <FiguresView figures={figures}>
          {(value) => (
            <Typography sx={{ fontWeight: 'bold', textAlign: 'center' }}>
              {title}
              <br />
              <span data-testid={`${testId}-value`}>{'EGY ' + formatMoney2(pick(value))}</span>
            </Typography>
          )}
        </FiguresView>
      </CardContent>
    </Card>
  );
}

/**
 * A store's sales: the last day's and the last thirty days' totals, a chart of the selected period and
 * the delivered orders. Everything is computed from one live query of the store's delivered orders, so
 * a delivery shows at once.
 */
export function SalesPage({ storeId }: { storeId: string }) {
  const t = useT();
  const clock = useClock();
  const [period, setPeriod] = useState<SalesPeriod>(INITIAL_PERIOD);
  const [selectOpen, setSelectOpen] = useState(false);
  useDismissOnBack(selectOpen, () => setSelectOpen(false));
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

  const chart = (
    <FiguresView figures={figures} errorSx={{ p: 2 }}>
      {({ points }) => {
        const top = points.reduce((m, p) => Math.max(m, p.y), 0);
        return (
          <LineChart
            points={points}
            xMin={X_RANGE[period].min}
            xMax={Math.max(X_RANGE[period].max, ...points.map((p) => p.x))}
            yMin={0}
            yMax={top > 0 ? top : undefined}
            height={300}
            lineWidth={4}
            fill
            curved
            animationMs={150}
            label={t(period === 'daily' ? 'DailySales' : 'MonthlySales')}
            xLabel={(v) => String(Math.trunc(v))}
          />
        );
      }}
    </FiguresView>
  );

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
            <Select
              value={period}
              open={selectOpen}
              onOpen={() => setSelectOpen(true)}
              onClose={() => setSelectOpen(false)}
              onChange={(e) => setPeriod(e.target.value as SalesPeriod)}
              labelId="period-label"
              data-testid="period-select"
            >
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
          <CardContent>{chart}</CardContent>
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
