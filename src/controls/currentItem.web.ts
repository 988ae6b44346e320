/**
 * Marks the item of a menu that stands for the screen shown. In the browser a menu item is a link-like button,
 * which `aria-selected` does not apply to: the current one carries `aria-current="page"`.
 */
export function currentItemProps(current: boolean): { 'aria-current'?: 'page' } {
  return current ? { 'aria-current': 'page' } : {};
}
