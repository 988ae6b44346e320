// Touch-gesture support of the screen framework; must load before any navigator.
import 'react-native-gesture-handler';
