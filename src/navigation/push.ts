import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef } from 'react';

import { debugLog } from '../platform/debugLog';
import type { AdvocateScenes, PublicScenes } from './scenes';

/**
 * One push per visit: once a screen has pushed a scene, further pushes from it are ignored until it has
 * been left and is shown again. A double tap on a button that moves on thus opens one scene, however
 * far apart the taps land while the new scene comes up. A screen that is not in view pushes nothing.
 */
type AnyPush = (...args: unknown[]) => void;

function useOnePushPerVisit(navigation: NavigationProp<ParamListBase>, push: AnyPush): AnyPush {
  const pushed = useRef(false);
  useEffect(() => {
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      // Only a return counts: the first focus of a screen that pushed at once must not open a second push.
      if (left) pushed.current = false;
      left = false;
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
  return useMemo(
    () =>
      (...args: unknown[]) => {
        // A late reply of a screen that was left must not move the app on from wherever the user went.
        if (!navigation.isFocused()) {
          debugLog.line('push from a screen that was left: dropped');
          return;
        }
        if (pushed.current) return;
        pushed.current = true;
        push(...args);
      },
    [navigation, push],
  );
}

/**
 * Screens move on only by pushing a scene of their own portal. A screen inside the workspace drawer or the
 * public tabs pushes too: the push goes up to the router that holds the key.
 */
export function useAdvocatePush(): NativeStackNavigationProp<AdvocateScenes>['push'] {
  const navigation = useNavigation<NativeStackNavigationProp<AdvocateScenes>>();
  return useOnePushPerVisit(
    navigation,
    navigation.push as AnyPush,
  ) as NativeStackNavigationProp<AdvocateScenes>['push'];
}

export function usePublicPush(): NativeStackNavigationProp<PublicScenes>['push'] {
  const navigation = useNavigation<NativeStackNavigationProp<PublicScenes>>();
  return useOnePushPerVisit(navigation, navigation.push as AnyPush) as NativeStackNavigationProp<PublicScenes>['push'];
}
