// The chart kit on phones and the web: the two charts the dashboard draws, without the package's barrel, which
// bundles every chart it has. Paths into the package's files, because its exports map offers only the
// barrel.
/* eslint-disable @typescript-eslint/no-require-imports */
module.exports = {
  BarChart: require('../../node_modules/react-native-chart-kit/dist/charts/bar/BarChart').default,
  PieChart: require('../../node_modules/react-native-chart-kit/dist/charts/pie/PieChart').default,
};
