/**
 * The start's first stage: the platform runtime (expo, and through it react-native and react-dom on the
 * web). An import by name, not a plain require of the package, so that a production bundle keeps only
 * what the app uses of it.
 */
export { registerRootComponent } from 'expo';
