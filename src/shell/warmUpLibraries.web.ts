/**
 * The heaviest libraries of the screens a visitor opens first, each warmed in a slice of its own before the
 * screens that use them, so that no screen's first evaluation is one long task. Required from the on-demand
 * screens module, so they stay in its chunk.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const WARM_UP_LIBRARIES: readonly (() => unknown)[] = [
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Modal'),
  // The camera library, through the scanners' camera contract.
  () => require('../platform/QrCamera'),
  () => require('react-hook-form'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
