// The browser has no announcement call: a polite live region, visually hidden, carries the text to screen
// readers. It is made on first use so that no screen has to host it.
const REGION_ID = 'app-announcer';
// Readers notice a change of the region's content, so the text goes in a moment after the region was emptied:
// the same text twice in a row is read twice.
const FILL_DELAY_MS = 50;

let pending: ReturnType<typeof setTimeout> | undefined;

function liveRegion(doc: Document): HTMLElement {
  const existing = doc.getElementById(REGION_ID);
  if (existing) return existing;
  const region = doc.createElement('div');
  region.id = REGION_ID;
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  // The usual visually-hidden pattern: out of sight and layout, still in the accessibility tree.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    border: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  doc.body.appendChild(region);
  return region;
}

export function announce(text: string): void {
  const spoken = text.trim();
  if (!spoken || typeof document === 'undefined') return;
  const region = liveRegion(document);
  clearTimeout(pending);
  region.textContent = '';
  pending = setTimeout(() => {
    region.textContent = spoken;
  }, FILL_DELAY_MS);
}
