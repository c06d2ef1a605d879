// The chart of one site's registrations per month (loaded with the overview only, so the
// sign-in and the other pages never wait for the chart library).
import { BarChart } from '@mui/x-charts/BarChart';
import { useTranslation } from 'react-i18next';
import { shownMonth } from '../formats';

export default function OverviewChart({ months, registered, label }: { months: string[]; registered: number[]; label: string }) {
  const { t } = useTranslation();
  return (
    <figure data-testid="overview-chart" aria-label={label} style={{ margin: 0 }}>
      <BarChart
        height={280}
        // Twelve month labels fit a phone only when slanted.
        xAxis={[{ scaleType: 'band', data: months.map(shownMonth), tickLabelStyle: { angle: -40, textAnchor: 'end', fontSize: 12 }, height: 64, tickLabelInterval: () => true }]}
        yAxis={[{ label: t('Records registered'), tickMinStep: 1 }]}
        series={[{ data: registered, label: t('Records registered'), color: '#405f90' }]}
        hideLegend
      />
      <figcaption style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
        {months.map((month, index) => `${shownMonth(month)}: ${registered[index]}`).join(', ')}
      </figcaption>
    </figure>
  );
}
