// Draws the app's two pictures (our own, simple shapes) as PNG files: assets/logo.png and assets/photo.png.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

function draw(size, paint) {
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
  return PNG.sync.write(png);
}

// Logo: a red seal ring with a white centre and a blue check-like bar.
const logo = draw(512, (u, v) => {
  const dx = u - 0.5,
    dy = v - 0.5,
    d = Math.hypot(dx, dy);
  if (d > 0.48) return [0, 0, 0, 0];
  if (d > 0.4) return [233, 72, 50, 255];
  if (d > 0.36) return [255, 255, 255, 255];
  if (d > 0.33) return [233, 72, 50, 255];
  const onBar = Math.abs(dy + 0.15 * Math.sin(dx * 9)) < 0.05 && Math.abs(dx) < 0.22;
  return onBar ? [5, 129, 246, 255] : [255, 255, 255, 255];
});

// Default portrait: a grey silhouette on a light ground.
const photo = draw(256, (u, v) => {
  const head = Math.hypot(u - 0.5, v - 0.38) < 0.17;
  const body = Math.hypot((u - 0.5) / 1.2, v - 0.95) < 0.36;
  return head || body ? [150, 160, 170, 255] : [225, 230, 235, 255];
});

writeFileSync(new URL('../assets/logo.png', import.meta.url), logo);
writeFileSync(new URL('../assets/photo.png', import.meta.url), photo);
console.log('assets/logo.png and assets/photo.png written');
