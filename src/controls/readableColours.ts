/**
 * Darker shades of the app's colours, each the lightest of its hue that keeps normal text at a contrast of
 * at least 4.5:1 on the ground it is used on (white, or the tab bar's #e0e0e0). The original shade is
 * named beside each one.
 */
export const readable = {
  /** grey (#808080): captions on tiles, grey lines on white, the supplier line, placeholders (#999). */
  grey: '#757575',
  /** blue #0581f6 as the current tab's label on the #e0e0e0 bar and the drawer's current item. */
  blueOnLightGrey: '#045fb4',
  /** grey (#808080) as the other tabs' labels on the #e0e0e0 bar. */
  greyOnLightGrey: '#5f5f5f',
  /** blue #0581f6 as the ground of white button captions. */
  blueGround: '#0570d8',
  /** red (#ff0000): messages and marks on white, and the ground of white captions. */
  red: '#e00000',
  /** blue-grey #607d8b of the plain text buttons. */
  blueGrey: '#587480',
  /** dark slate at half strength (the faded placeholder of the icon fields), strong enough to read. */
  fadedSlate: 'rgba(47, 79, 79, 0.8)',
} as const;
