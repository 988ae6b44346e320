import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { leaveAdvocatePortal } from '../../navigation/leaveAdvocatePortal';

/**
 * Signing out: as soon as the item is chosen, the store is emptied and the advocate portal's stack is
 * replaced by a portal switch that opens the public portal; this workspace goes with it.
 */
export function SignOutScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  useEffect(() => leaveAdvocatePortal(navigation), [navigation]);
  return (
    <View style={styles.wait}>
      <ActivityIndicator accessibilityLabel="Signing out" />
    </View>
  );
}

const styles = StyleSheet.create({
  wait: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
