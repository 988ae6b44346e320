import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet } from 'react-native';

import { settings } from '../../settings';

/** The picture at the left of every workspace header: opens the drawer, or closes it when open. */
export function DrawerToggleButton() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open menu"
      hitSlop={10}
      onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
    >
      <Image source={{ uri: settings.drawerToggleImageUrl }} style={styles.picture} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ picture: { width: 25, height: 25 } });
