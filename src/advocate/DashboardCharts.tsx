import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { BarChart, PieChart } from 'react-native-chart-kit';

import { readable } from '../controls/readableColours';

/** The bar chart's six months, left to right. The labels are fixed texts, not the current months. */
export const BAR_DATA = {
  labels: ['May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct'],
  datasets: [{ data: [20, 45, 28, 80, 99, 43] }],
};

// The legend's grey (#7F7F7F) a shade darker, so its 15-point text reads at 4.5:1 on white.
const LEGEND = { legendFontColor: readable.grey, legendFontSize: 15 } as const;

/** The pie chart's slices, in order; the legend shows each value as it stands. */
export const PIE_DATA = [
  { name: 'PocketSize', population: 21, color: 'rgba(131, 167, 234, 1)', ...LEGEND },
  { name: 'Rectangular', population: 28, color: '#F00', ...LEGEND },
  { name: 'Rounded', population: 85, color: '#1cc910', ...LEGEND },
  { name: 'RoundPocket', population: 11, color: 'rgb(0, 0, 255)', ...LEGEND },
];

const CHART_HEIGHT = 220;

const chartConfig = {
  backgroundGradientFrom: '#eff3ff',
  backgroundGradientTo: '#efefef',
  decimalPlaces: 0,
  color: (opacity = 1) => `rgba(0, 0, 0, ${opacity})`,
  labelColor: (opacity = 1) => `rgba(0, 0, 0, ${opacity})`,
  style: { borderRadius: 16 },
};

/** The workspace's first view: two charts of fixed figures. No request, no store. */
export default function DashboardCharts(_props: object) {
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.max(0, windowWidth - 16);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title} role="heading">
        Stamped Documents Charts
      </Text>
      <Text style={styles.subtitle}>(Last 6 months)</Text>

      <Text style={styles.heading}>Bar Chart</Text>
      <BarChart
        data={BAR_DATA}
        width={width}
        height={CHART_HEIGHT}
        yAxisLabel=""
        yAxisSuffix=""
        chartConfig={chartConfig}
        // Bars rise from zero, so the smallest month is not drawn as nothing.
        fromZero
        style={styles.barChart}
      />

      <Text style={styles.heading}>Pie Chart</Text>
      <PieChart
        data={PIE_DATA}
        width={width}
        height={CHART_HEIGHT}
        chartConfig={chartConfig}
        accessor="population"
        backgroundColor="transparent"
        paddingLeft="15"
        absolute
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: { alignItems: 'center', paddingVertical: 12 },
  title: { fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  subtitle: { fontSize: 13, textAlign: 'center', marginTop: 0 },
  heading: { fontSize: 18, textAlign: 'center', marginTop: 16, marginBottom: 8 },
  barChart: { borderRadius: 16 },
});
