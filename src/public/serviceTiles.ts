/*
 * Holds the contents of the public home page as data: titled sections of tiles, each with a
 * caption, a glyph and the page it leads to. PublicHomeScreen draws sections and tiles in array
 * order and checks a pressed tile against `UNDER_CONSTRUCTION` before opening its address.
 * Addresses are put together from `settings` when the module loads, so they stay the same for the
 * whole run.
 */
import { settings } from '../settings';

/**
 * Pairs each glyph set with the names used from it, so a name from the wrong set fails to compile.
 * A new glyph has to be listed here first.
 */
export type TileIcon =
  | { set: 'MaterialCommunityIcons'; name: 'television-classic' | 'web' }
  | { set: 'FontAwesome'; name: 'database' | 'legal' }
  | { set: 'Entypo'; name: 'documents' }
  | { set: 'MaterialIcons'; name: 'quick-contacts-dialer' };

export interface ServiceTile {
  caption: string;
  /** Absent for a service whose page is not ready yet. */
  pageAddress?: string;
  /**
   * Handed to the opened page as its title, and also the key looked up in `UNDER_CONSTRUCTION`;
   * renaming a waiting page means changing both places.
   */
  pageTitle: string;
  icon: TileIcon & { size: number; color: string };
}

export interface TileSection {
  title: string;
  tiles: readonly ServiceTile[];
}

/** Pages that are not ready yet: their tiles show the under-construction notice. */
export const UNDER_CONSTRUCTION: ReadonlySet<string> = new Set(['Publications', 'Legal Aid']);

/**
 * The settings used here have their trailing slashes removed, so the "/" written after each one
 * gives exactly one slash.
 */
export const serviceSections: readonly TileSection[] = [
  {
    title: 'Veltrane',
    tiles: [
      {
        caption: 'Quorvi TV',
        pageTitle: 'Quorvi TV',
        pageAddress: `${settings.websiteUrl}/quorvi-tv/`,
        icon: { set: 'MaterialCommunityIcons', name: 'television-classic', size: 60, color: 'red' },
      },
      {
        caption: 'Quorvi DB',
        pageTitle: 'Quorvi Database',
        pageAddress: `${settings.advocateDatabaseUrl}/`,
        icon: { set: 'FontAwesome', name: 'database', size: 60, color: 'green' },
      },
    ],
  },
  {
    title: 'Recommendation',
    tiles: [
      {
        caption: 'Publications',
        pageTitle: 'Publications',
        icon: { set: 'Entypo', name: 'documents', size: 60, color: 'lightblue' },
      },
      {
        caption: 'Legal Aid',
        pageTitle: 'Legal Aid',
        icon: { set: 'FontAwesome', name: 'legal', size: 60, color: 'blue' },
      },
    ],
  },
  {
    title: 'Our Services',
    tiles: [
      {
        caption: 'Website',
        pageTitle: 'Veltrane Website',
        pageAddress: `${settings.websiteUrl}/`,
        icon: { set: 'MaterialCommunityIcons', name: 'web', size: 60, color: 'green' },
      },
      {
        caption: 'Contact Us',
        pageTitle: 'Contact Us',
        pageAddress: `${settings.websiteUrl}/contact-us/`,
        icon: { set: 'MaterialIcons', name: 'quick-contacts-dialer', size: 48, color: 'purple' },
      },
    ],
  },
];
