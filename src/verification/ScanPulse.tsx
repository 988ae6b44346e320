/*
 * Draws a square frame from four corner brackets and lets it swell and shrink for as long as it is
 * mounted. One animated value drives the scale of the whole frame, so the brackets move together.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

/**
 * Each edge holds two brackets of 55, which leaves a gap of 220 - 110 = 110 between them.
 */
const SIDE = 220;
const BRACKET = 55;
const STROKE = 10;
const RADIUS = 35;
/** One swell or one shrink. */
const HALF_BEAT_MS = 900;
/**
 * At the peak the frame measures 220 × 1.06 = 233.2, so it reaches about 6.6 beyond its layout box
 * on each side.
 */
const SWELL = 1.06;

/** The pulsing frame in the middle of the camera picture: four white corner brackets, clear inside. */
export function ScanPulse() {
  // The lazy initializer creates the value once, so a new render does not restart the pulse.
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const timing = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: HALF_BEAT_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      });
    // A full beat takes 2 × 900 = 1800 ms. It ends at 1, where the next one begins, so the loop
    // shows no jump.
    const pulse = Animated.loop(Animated.sequence([timing(SWELL), timing(1)]));
    pulse.start();
    // Without this the endless loop would go on after the component is gone.
    return () => pulse.stop();
  }, [scale]);
  return (
    <Animated.View style={[styles.frame, { transform: [{ scale }] }]} pointerEvents="none" testID="scan-pulse">
      <View style={[styles.bracket, styles.topLeft]} />
      <View style={[styles.bracket, styles.topRight]} />
      <View style={[styles.bracket, styles.bottomLeft]} />
      <View style={[styles.bracket, styles.bottomRight]} />
    </Animated.View>
  );
}

export default ScanPulse;

const styles = StyleSheet.create({
  frame: { width: SIDE, height: SIDE },
  bracket: { position: 'absolute', width: BRACKET, height: BRACKET, borderColor: 'white' },
  topLeft: { top: 0, left: 0, borderTopWidth: STROKE, borderLeftWidth: STROKE, borderTopLeftRadius: RADIUS },
  topRight: { top: 0, right: 0, borderTopWidth: STROKE, borderRightWidth: STROKE, borderTopRightRadius: RADIUS },
  bottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: STROKE,
    borderLeftWidth: STROKE,
    borderBottomLeftRadius: RADIUS,
  },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: STROKE,
    borderRightWidth: STROKE,
    borderBottomRightRadius: RADIUS,
  },
});
