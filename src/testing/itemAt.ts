/**
 * The item at `index` of `items` (a negative index counts from the end). A missing item fails the test here,
 * with the count there was, instead of as an unclear "cannot read properties of undefined" further on.
 */
export function itemAt<T>(items: readonly T[], index: number, what = 'item'): T {
  const item = items.at(index);
  if (item === undefined) throw new Error(`no ${what} at index ${index}: there are ${items.length}`);
  return item;
}
