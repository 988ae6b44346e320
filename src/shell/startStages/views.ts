/**
 * The start's stage before the app's own modules: react-native's basic views, which the app's every
 * screen draws with; by name, so that a production bundle leaves out the rest.
 */
export { Pressable, StyleSheet, Text, View } from 'react-native';
