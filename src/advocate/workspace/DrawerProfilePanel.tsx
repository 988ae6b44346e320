import { CommonActions, DrawerActions } from '@react-navigation/native';
import { useRef, useState, type ReactElement } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { myDetails } from '../../api/account';
import { DrawerItem, useDrawerStatus, type DrawerContentProps } from '../../navigation/drawerNavigator';
import { breakLongWords } from '../../controls/fittedText';
import { MaterialCommunityIcons, Octicons } from '../../controls/icons';
import { plainAlert } from '../../platform/alerts';
import { useFocusScope } from '../../platform/focusScope';
import { InertWhen } from '../../platform/InertWhen';
import { settings } from '../../settings';
import { useLoadOnShow } from '../../forms/useLoadOnShow';
import { stampItem } from './drawerItems';
import type { DrawerItemName } from '../../navigation/scenes';
import { readable } from '../../controls/readableColours';

const GLYPH = { size: 24, color: 'blue' } as const;
/**
 * In the browser a button inside the item's own button cannot be reached by keyboard or screen reader without
 * breaking the item, so there the glyph is a mouse shortcut only: the item itself opens the same notice.
 */
const GLYPH_BUTTON_ON_WEB = Platform.OS === 'web' ? ({ role: 'none', tabIndex: -1, 'aria-hidden': true } as const) : {};
export const INVALID_ACCOUNT_TEXT = 'This Account is Invalid, Contact Admin!!';

interface Details {
  /** null: the reply had no address (or none yet), so the app's own picture is shown. */
  photo: string | null;
  fullName: string;
  rollNo: string;
}

/** The picture the panel shows: the app's own while there is no address, none for an empty one. */
export function profilePicture(photo: string | null): ImageSourcePropType | undefined {
  if (photo === null) return require('../../../assets/photo.png');
  return photo === '' ? undefined : { uri: photo };
}

interface ItemSpec {
  name: DrawerItemName;
  label: string;
  glyph: () => ReactElement;
}

function itemsFor(accountValid: boolean): ItemSpec[] {
  const stampGlyph = () => <MaterialCommunityIcons name="file-document-edit-outline" {...GLYPH} />;
  return [
    { name: 'dashboard', label: 'Dashboard', glyph: () => <Octicons name="meter" {...GLYPH} /> },
    accountValid
      ? { name: stampItem(true), label: 'Stamp Document', glyph: stampGlyph }
      : {
          name: stampItem(false),
          label: 'Stamp Document',
          // The glyph has its own handler: it explains why the item is blocked and opens nothing.
          glyph: () => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Account status"
              hitSlop={6}
              onPress={() => plainAlert(INVALID_ACCOUNT_TEXT)}
              {...GLYPH_BUTTON_ON_WEB}
            >
              {stampGlyph()}
            </Pressable>
          ),
        },
    { name: 'order', label: 'Order Stamp', glyph: () => <MaterialCommunityIcons name="stamper" {...GLYPH} /> },
    { name: 'verify', label: 'Verify Stamp', glyph: () => <MaterialCommunityIcons name="qrcode" {...GLYPH} /> },
    { name: 'comment', label: 'Comment', glyph: () => <MaterialCommunityIcons name="account-details" {...GLYPH} /> },
    { name: 'signout', label: 'Sign Out', glyph: () => <MaterialCommunityIcons name="logout" {...GLYPH} /> },
  ];
}

/** The drawer's panel: the advocate's photo, name and roll number above the six items. */
export function DrawerProfilePanel({
  state,
  navigation,
  accountValid,
}: DrawerContentProps & { accountValid: boolean }) {
  const [details, setDetails] = useState<Details>({ photo: null, fullName: '', rollNo: '' });
  useLoadOnShow(myDetails, (result) => {
    if (result.kind === 'details') setDetails(result);
  });

  const focusedName = state.routes[state.index]?.name;
  const open = (name: DrawerItemName) => {
    const route = state.routes.find((r) => r.name === name);
    if (!route) return;
    navigation.dispatch({
      ...(focusedName === name ? DrawerActions.closeDrawer() : CommonActions.navigate(route.name, route.params)),
      target: state.key,
    });
  };
  const picture = profilePicture(details.photo);
  // Closed, the panel is out of reach; open, it holds the focus until it closes (Escape closes it too).
  const drawerOpen = useDrawerStatus() === 'open';
  const panel = useRef<View>(null);
  useFocusScope(panel, drawerOpen, { trap: true, onEscape: () => navigation.dispatch(DrawerActions.closeDrawer()) });

  return (
    <InertWhen inert={!drawerOpen}>
      <SafeAreaView style={styles.panel} edges={['bottom', 'left']} ref={panel} role="navigation" aria-label="Menu">
        <View style={styles.profile}>
          {/* The name is written under the photo, so readers skip the photo instead of hearing it twice. */}
          {picture ? (
            <Image source={picture} style={styles.photo} testID="profile-photo" aria-hidden />
          ) : (
            <View style={styles.photo} testID="profile-photo-empty" aria-hidden />
          )}
          <Text style={styles.line}>{details.fullName}</Text>
          <Text style={styles.line}>{`Roll No: ${details.rollNo}`}</Text>
        </View>
        <ScrollView style={styles.items}>
          {itemsFor(accountValid).map(({ name, label, glyph }) => (
            <DrawerItem
              key={name}
              // Drawn here so that a long label wraps instead of being cut on a narrow screen.
              label={({ color }) => <Text style={[styles.itemLabel, { color }, breakLongWords]}>{label}</Text>}
              icon={glyph}
              focused={focusedName === name}
              onPress={() => open(name)}
              activeTintColor={readable.blueOnLightGrey}
            />
          ))}
        </ScrollView>
        <Text style={styles.supplier}>{settings.supplierUrl}</Text>
      </SafeAreaView>
    </InertWhen>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: 'white' },
  profile: { alignItems: 'center', paddingTop: 24, paddingBottom: 12 },
  photo: { width: 100, height: 100, borderRadius: 50, backgroundColor: '#eee' },
  line: { textAlign: 'center', marginTop: 6, fontSize: 15 },
  items: { flex: 1 },
  itemLabel: { fontSize: 14, lineHeight: 24, fontWeight: '500' },
  supplier: { color: readable.grey, textAlign: 'center', paddingVertical: 12 },
});
