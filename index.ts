// Gesture support must be initialised before anything else touches the screen framework.
import './src/platform/gestureSupport';
import { registerRootComponent } from 'expo';

import AppRoot from './src/shell/AppRoot';

registerRootComponent(AppRoot);
