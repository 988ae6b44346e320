// Gesture support must be initialised before anything else touches the screen framework.
import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import AppRoot from './src/app/AppRoot';

registerRootComponent(AppRoot);
