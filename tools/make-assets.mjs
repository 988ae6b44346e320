// Draws the app's pictures (our own, simple shapes) as PNG files: the logo, the store icon, Android's
// adaptive icon foreground and the default portrait; for the web page (public/), the launch logo at 200 and
// 400 pixels, the web app's icons (192, 512 and a maskable 512) and the apple-touch-icon.
//   node tools/make-assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const CLEAR = [0, 0, 0, 0];
const WHITE = [255, 255, 255, 255];
const SEAL_RED = [233, 72, 50, 255];
const CHECK_BLUE = [5, 129, 246, 255];

/** A square PNG of `size` pixels painted by `paint(x, y)` (0..1 each); `opaque` writes no alpha channel. */
function draw(size, paint, { opaque = false } = {}) {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = paint(x / size, y / size);
      const i = (y * size + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = a;
    }
  }
  return PNG.sync.write(png, opaque ? { colorType: 2 } : {});
}

/**
 * The seal: a red ring with a white centre and a blue check-like bar, filling a square whose side is
 * `scale` of the picture's, centred; `ground` outside it.
 */
function seal(scale, ground) {
  return (x, y) => {
    const u = (x - 0.5) / scale + 0.5;
    const v = (y - 0.5) / scale + 0.5;
    const dx = u - 0.5,
      dy = v - 0.5,
      d = Math.hypot(dx, dy);
    if (d > 0.48) return ground;
    if (d > 0.4) return SEAL_RED;
    if (d > 0.36) return WHITE;
    if (d > 0.33) return SEAL_RED;
    const onBar = Math.abs(dy + 0.15 * Math.sin(dx * 9)) < 0.05 && Math.abs(dx) < 0.22;
    return onBar ? CHECK_BLUE : WHITE;
  };
}

// Logo (login screen, splash, favicon): the seal alone on a clear ground.
const logo = draw(512, seal(1, CLEAR));
// Store icon: 1024 × 1024 and opaque (the stores refuse transparency), the seal on white.
const icon = draw(1024, seal(0.86, WHITE), { opaque: true });
// Adaptive icon foreground: Android masks it to its own shape and shows only the middle 66 of 108 units,
// so the seal stays inside that circle; the background colour is in app.config.ts.
const adaptiveIcon = draw(1024, seal(0.58, CLEAR));

// Default portrait: a grey silhouette on a light ground.
const photo = draw(256, (u, v) => {
  const head = Math.hypot(u - 0.5, v - 0.38) < 0.17;
  const body = Math.hypot((u - 0.5) / 1.2, v - 0.95) < 0.36;
  return head || body ? [150, 160, 170, 255] : [225, 230, 235, 255];
});

// The web page's launch logo, shown 200 pixels wide: one file per pixel density (srcset 1x and 2x).
const launchLogo = draw(200, seal(1, CLEAR));
const launchLogo2x = draw(400, seal(1, CLEAR));
// Web app icons: the seal on white; the maskable one keeps the seal inside the middle 80 % circle that
// any mask shape leaves. iOS's home screen icon is opaque, 180 pixels.
const webIcon = (size) => draw(size, seal(0.86, WHITE), { opaque: true });
const maskableIcon = draw(512, seal(0.72, WHITE), { opaque: true });

const pictures = {
  'assets/logo.png': logo,
  'assets/icon.png': icon,
  'assets/adaptive-icon.png': adaptiveIcon,
  'assets/photo.png': photo,
  'public/launch-logo.png': launchLogo,
  'public/launch-logo@2x.png': launchLogo2x,
  'public/icons/icon-192.png': webIcon(192),
  'public/icons/icon-512.png': webIcon(512),
  'public/icons/icon-maskable-512.png': maskableIcon,
  'public/apple-touch-icon.png': webIcon(180),
};
mkdirSync(new URL('../public/icons/', import.meta.url), { recursive: true });
for (const [name, data] of Object.entries(pictures)) writeFileSync(new URL(`../${name}`, import.meta.url), data);
console.log(`written: ${Object.keys(pictures).join(', ')}`);
