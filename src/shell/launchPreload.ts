import { Entypo, FontAwesome, FontAwesome5, MaterialCommunityIcons, MaterialIcons, Octicons } from '../controls/icons';
import { preloadScreens } from './sceneScreens';

const ICON_SETS = [Entypo, FontAwesome, FontAwesome5, MaterialCommunityIcons, MaterialIcons, Octicons];

/**
 * Work for the launch hold, while nothing is drawn yet: the icon fonts (so the first tiles draw with their
 * glyphs) and the on-demand screens (so their first show draws at once). Failures are left to the icon or
 * screen that needs the file: each loads it again itself.
 */
export function preloadDuringHold(): void {
  for (const set of ICON_SETS) set.loadFont().catch(() => undefined);
  preloadScreens();
}
