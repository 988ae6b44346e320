import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePublicPush } from '../navigation/push';
import { HeaderBar } from '../controls/HeaderBar';
import { IconButton } from '../controls/IconButton';
import { MaterialIcons } from '../controls/icons';
import { ScannerBody } from './scanner/ScannerBody';
import { useQrScanner } from './scanner/useQrScanner';

/** Under a refused camera: the header's "i" leads to verification by one-time password. */
export const NO_CAMERA_HINT = 'No camera? Tap i to verify by SMS.';

/** The public portal's scanner, with its own header; home and info work without the camera. */
export default function PublicScanScreen(_props: object) {
  const push = usePublicPush();
  const handOn = useCallback((text: string) => push('pverificationPage', { text }), [push]);
  const scanner = useQrScanner(handOn);

  // Opened as its own scene, its header would sit under the status bar without the top inset (in the tabs,
  // whose own inset is above it, the inset here is none).
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <StatusBar style="light" />
      <HeaderBar
        title="Verification"
        left={
          <IconButton label="Home" onPress={() => push('mainPage')}>
            <MaterialIcons name="home" size={30} color="green" />
          </IconButton>
        }
        right={
          <IconButton label="Info" onPress={() => push('otpPage')}>
            <MaterialIcons name="info" size={30} color="orange" />
          </IconButton>
        }
      />
      <View style={styles.main} role="main">
        <ScannerBody
          scanner={scanner}
          helpText="Verify Stamped Document"
          refusedHint={NO_CAMERA_HINT}
          afterRead={
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel="Scan Again"
              onPress={scanner.scanAgain}
              style={styles.again}
            >
              <Text style={styles.againText}>Scan Again</Text>
            </TouchableOpacity>
          }
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  main: { flex: 1 },
  again: { backgroundColor: '#2f4f4f', borderRadius: 8, paddingVertical: 12, paddingHorizontal: 28 },
  againText: { color: 'white', fontSize: 18, fontWeight: 'bold' },
});
