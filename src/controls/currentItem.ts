/**
 * Marks the item of a menu that stands for the screen shown. Phones read it as the selected item (React
 * Native turns `aria-selected` into the platform's selected state).
 */
export function currentItemProps(current: boolean): { 'aria-selected': boolean } {
  return { 'aria-selected': current };
}
