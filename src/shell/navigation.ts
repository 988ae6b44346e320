import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { AdvocateScenes, PublicScenes } from './scenes';

/**
 * Screens move on only by pushing a scene of their own portal. A screen inside the workspace drawer or the
 * public tabs pushes too: the push goes up to the router that holds the key.
 */
export function useAdvocatePush(): NativeStackNavigationProp<AdvocateScenes>['push'] {
  return useNavigation<NativeStackNavigationProp<AdvocateScenes>>().push;
}

export function usePublicPush(): NativeStackNavigationProp<PublicScenes>['push'] {
  return useNavigation<NativeStackNavigationProp<PublicScenes>>().push;
}
