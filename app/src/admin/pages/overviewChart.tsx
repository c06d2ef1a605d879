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
        xAxis={[{ scaleType: 'band', data: months.map(shownMonth), label: t('Month') }]}
        yAxis={[{ label: t('Records registered'), tickMinStep: 1 }]}
        series={[{ data: registered, label: t('Records registered'), color: '#405f90' }]}
        hideLegend
        margin={{ left: 8, right: 8, top: 16, bottom: 8 }}
      />
      <figcaption style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
        {months.map((month, index) => `${shownMonth(month)}: ${registered[index]}`).join(', ')}
      </figcaption>
    </figure>
  );
}
