// react-native-svg as the chart kit's charts on phones use it: the elements they draw with, without the
// package's barrel, which bundles every element, filter and the XML and CSS loaders.
/* eslint-disable @typescript-eslint/no-require-imports */
module.exports = {
  Defs: require('react-native-svg/src/elements/Defs').default,
  G: require('react-native-svg/src/elements/G').default,
  Line: require('react-native-svg/src/elements/Line').default,
  LinearGradient: require('react-native-svg/src/elements/LinearGradient').default,
  Path: require('react-native-svg/src/elements/Path').default,
  Rect: require('react-native-svg/src/elements/Rect').default,
  Stop: require('react-native-svg/src/elements/Stop').default,
  Svg: require('react-native-svg/src/elements/Svg').default,
  Text: require('react-native-svg/src/elements/Text').default,
};
