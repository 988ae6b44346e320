/*
 * Draws the service table as titled sections of tiles and opens the page behind a pressed tile.
 * Sections, captions, icons and addresses all come from the table, so a new service needs no
 * change here unless it uses another icon set. A press ends either in the document page or in an
 * alert. The header also carries the login button, which leaves for the advocate portal.
 */
import { Entypo, FontAwesome, MaterialCommunityIcons, MaterialIcons } from '../controls/icons';
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePublicPush } from '../navigation/push';
import { HeaderBar } from '../controls/HeaderBar';
import { ScrollArea } from '../controls/ScrollArea';
import { blockingAlert } from '../platform/alerts';
import { LoginSwitchButton } from './LoginSwitchButton';
import { serviceSections, UNDER_CONSTRUCTION, type ServiceTile } from './serviceTiles';
import { readable } from '../controls/readableColours';

/**
 * Switching on the set narrows the icon's type, so each name is checked against the glyphs of its
 * own set; a lookup by set name would lose that. A set added to the tile type needs its own case,
 * since without one no element is returned.
 */
function TileGlyph({ icon }: { icon: ServiceTile['icon'] }) {
  switch (icon.set) {
    case 'MaterialCommunityIcons':
      return <MaterialCommunityIcons name={icon.name} size={icon.size} color={icon.color} />;
    case 'FontAwesome':
      return <FontAwesome name={icon.name} size={icon.size} color={icon.color} />;
    case 'Entypo':
      return <Entypo name={icon.name} size={icon.size} color={icon.color} />;
    case 'MaterialIcons':
      return <MaterialIcons name={icon.name} size={icon.size} color={icon.color} />;
  }
}

/** The public home page: the association's services as tiles, and the switch to the advocate portal. */
export default function PublicHomeScreen() {
  const push = usePublicPush();

  const open = (tile: ServiceTile) => {
    // Either condition is enough: a page title listed as under construction stays closed even if
    // the tile has an address, and a tile with a missing or empty address stays closed even if it
    // is not listed. The set is matched by page title, not by the caption on the tile. Past this
    // point the address is known to be a non-empty string.
    if (UNDER_CONSTRUCTION.has(tile.pageTitle) || !tile.pageAddress) {
      blockingAlert('SORRY', 'This site is under construction!!', [{ text: 'Close' }]);
      return;
    }
    push('PublicDocumentPage', { urlink: tile.pageAddress, title: tile.pageTitle });
  };

  return (
    // Light status-bar content needs a dark ground: with edge-to-edge the status bar has no colour of its
    // own, so the top inset is painted black and the page below it is white.
    <SafeAreaView style={styles.ground} edges={['top']}>
      <StatusBar style="light" />
      <View style={styles.page}>
        <HeaderBar title="Quorvi Stamp" right={<LoginSwitchButton />} />
        <View style={styles.main} role="main">
          <ScrollArea contentContainerStyle={styles.content}>
            {serviceSections.map((section) => (
              <View key={section.title}>
                <Text style={styles.sectionTitle} role="heading">
                  {section.title}
                </Text>
                <View style={styles.grid}>
                  {section.tiles.map((tile) => (
                    <Pressable
                      key={tile.caption}
                      accessibilityRole="button"
                      accessibilityLabel={tile.caption}
                      onPress={() => open(tile)}
                      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
                    >
                      <TileGlyph icon={tile.icon} />
                      <Text style={styles.caption}>{tile.caption}</Text>
                    </Pressable>
                  ))}
                </View>
              </View>
            ))}
          </ScrollArea>
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The tile sizes make the grid adapt to the width. On a 360 wide screen the padding leaves 320:
 * two tiles of 120 and a gap of 20 fit, a third would need 400, so each of the two grows to 150. A
 * tile alone in its row stops at 240 and is centred.
 */
const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: 'black' },
  page: { flex: 1, backgroundColor: 'white' },
  main: { flex: 1 },
  content: { paddingBottom: 20 },
  sectionTitle: {
    width: '100%',
    backgroundColor: '#e0e0e0',
    paddingVertical: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    fontWeight: 'bold',
    marginTop: 10,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 20, padding: 20, justifyContent: 'center' },
  tile: {
    minWidth: 120,
    flexBasis: 120,
    flexGrow: 1,
    maxWidth: 240,
    minHeight: 150,
    padding: 8,
    borderRadius: 10,
    backgroundColor: readable.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  caption: { color: 'white', marginTop: 10, fontSize: 16 },
});
