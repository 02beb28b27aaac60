// The sales figures' pieces: each waits for the figures with its own spinner and error line.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { SxProps } from '@mui/material/styles';
import { formatMoney2 } from '../core/model';
import { LineChart } from '../core/platform/LineChart';
import { errorText, Spinner, useT, ValueView, type AsyncState } from '../core/ui';
import { X_RANGE, type SalesFigures, type SalesPeriod } from './salesPeriods';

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
export function SummaryCard({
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

/** The chart of the selected period, its spinner and error line in its place until the figures are there. */
export function SalesChart({ figures, period }: { figures: AsyncState<SalesFigures>; period: SalesPeriod }) {
  const t = useT();
  return (
    <FiguresView figures={figures} errorSx={{ p: 2 }}>
      {({ points }) => {
        const top = points.reduce((m, p) => Math.max(m, p.y), 0);
        // The figures keep the order the days were first met in; a line drawn through them in that
        // order doubles back on itself, so the chart draws them from left to right.
        const ordered = [...points].sort((a, b) => a.x - b.x);
        return (
          <LineChart
            points={ordered}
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
}
