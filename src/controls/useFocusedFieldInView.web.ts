/** The browser scrolls a focused field into view by itself. */
export function useFocusedFieldInView() {
  return { scrollRef: undefined, contentRef: undefined, scrollProps: {} };
}
