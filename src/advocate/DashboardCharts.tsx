import { TemporaryScreen } from '../controls/TemporaryScreen';

export default function DashboardCharts(_props: object) {
  return <TemporaryScreen name="DashboardCharts" />;
}
