/**
 * The Android back key for Jest, which runs the iOS build (where BackHandler does nothing): records every
 * back handler the app registers, and `press` asks them newest first until one takes the key, as Android
 * does. Install it before rendering, so the navigation container's own handler is recorded too.
 */
import { BackHandler } from 'react-native';

type Handler = () => boolean | null | undefined;

export function installAndroidBackKey() {
  const handlers: Handler[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler: Handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const index = handlers.indexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      },
    };
  });
  return {
    /** Presses the key once; true when some handler took it (false: Android would leave the app). */
    press(): boolean {
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]?.()) return true;
      return false;
    },
    restore: () => spy.mockRestore(),
  };
}
