/* eslint-disable @typescript-eslint/no-require-imports */
import { Platform } from 'react-native';

/**
 * The app's start, in stages: React's DOM renderer (in the browser), the rest of the platform runtime, the
 * navigation library, react-native's basic views, the app's own modules, then its root (each stage's module
 * names what it takes, so that a production bundle leaves out what the app does not use). In the browser
 * each stage runs in a task of its own, so that the page gets the main thread back between them instead of
 * one long task of script evaluation on a slow phone's browser. Phones run them at once, as they must
 * register the root before the native side starts it. What it saves, and what guards it: UPGRADING.md.
 */
const STAGES: readonly (() => void)[] = [
  () => require('./src/shell/startStages/renderer'),
  () => require('./src/shell/startStages/runtime'),
  () => require('./src/shell/startStages/navigation'),
  () => require('./src/shell/startStages/views'),
  () => require('./src/shell/AppRoot'),
  () => {
    const { registerRootComponent } =
      require('./src/shell/startStages/runtime') as typeof import('./src/shell/startStages/runtime');
    const { default: AppRoot } = require('./src/shell/AppRoot') as typeof import('./src/shell/AppRoot');
    registerRootComponent(AppRoot);
  },
];

if (Platform.OS === 'web') {
  const next = (index: number) => {
    const stage = STAGES[index];
    if (!stage) return;
    setTimeout(() => {
      stage();
      next(index + 1);
    }, 0);
  };
  next(0);
} else {
  for (const stage of STAGES) stage();
}
