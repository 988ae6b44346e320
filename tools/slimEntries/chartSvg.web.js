// react-native-svg as the chart kit's charts use it in the browser: the web elements they draw with,
// without the package's barrel, which also bundles the XML loader and its fetching. A module of named
// re-exports, so that the production bundle's tree shaking keeps only these elements.
export { Defs, G, Line, LinearGradient, Path, Rect, Stop, Svg, Text } from 'react-native-svg/lib/module/elements.web';
