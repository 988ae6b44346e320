import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Image, StyleSheet } from 'react-native';

import { IconButton } from '../../controls/IconButton';
import { settings } from '../../settings';

const PICTURE_SIZE = 25;

/** The picture at the left of every workspace header: opens the drawer, or closes it when open. */
export function DrawerToggleButton() {
  const navigation = useNavigation();
  return (
    <IconButton
      label="Open menu"
      pictureSize={PICTURE_SIZE}
      onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
    >
      <Image source={{ uri: settings.drawerToggleImageUrl }} style={styles.picture} />
    </IconButton>
  );
}

const styles = StyleSheet.create({ picture: { width: PICTURE_SIZE, height: PICTURE_SIZE } });
