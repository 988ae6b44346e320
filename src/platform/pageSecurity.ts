/** Phones load no page: no address of theirs is refused as mixed content. */
export function blockedAsMixedContent(_address: string): boolean {
  return false;
}
