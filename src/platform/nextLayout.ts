/**
 * Calls `then` once the browser has laid the page out after the changes made so far: a resize observer
 * reports first after the layout of the next frame, where reading the page (visibility, sizes) and moving
 * the focus cost no layout of their own. Done in the commit that changed the page, they make the browser
 * lay it out in the middle of that commit, and again for the frame. Where there is no resize observer
 * (phones, test DOMs) it calls `then` at once. Returns a cancel.
 */
export function afterNextLayout(then: () => void): () => void {
  if (typeof ResizeObserver === 'undefined' || typeof document === 'undefined') {
    then();
    return () => undefined;
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    then();
  });
  // The page's root element always has a size, so its first report always comes.
  observer.observe(document.documentElement);
  return () => observer.disconnect();
}
