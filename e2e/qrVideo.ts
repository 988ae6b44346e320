/**
 * Writes a YUV4MPEG2 (.y4m) video that Chromium's fake camera plays in a loop
 * (`--use-file-for-fake-video-capture`). Each frame is a white ground with one QR code in the middle,
 * drawn with square modules and a quiet zone, so a reader decodes it as it would a printed stamp.
 */
import fs from 'node:fs';

import QRCode from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  /** Side of the drawn code, quiet zone included, in pixels (rounded down to whole modules). */
  codeSide?: number;
  /** Quiet zone around the code, in modules. */
  quietZone?: number;
  frames?: number;
  /** White frames after the code's, so that the code leaves the view and comes back on every loop. */
  blankFrames?: number;
  framesPerSecond?: number;
}

const WHITE = 255;
const BLACK = 0;
/** Neutral chroma: no colour at all. */
const NEUTRAL = 128;

/** The luma plane of one frame: 1 byte per pixel, row by row. */
export function qrLumaPlane(
  text: string,
  options: QrVideoOptions = {},
): { width: number; height: number; luma: Uint8Array } {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const quiet = options.quietZone ?? 4;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size + 2 * quiet;
  const scale = Math.floor(Math.min(options.codeSide ?? 360, width, height) / count);
  if (scale < 2) throw new Error(`QR code of ${modules.size} modules does not fit a ${width}x${height} frame`);
  const side = scale * count;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = new Uint8Array(width * height).fill(WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const y0 = top + (row + quiet) * scale;
      const x0 = left + (col + quiet) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(BLACK, y * width + x0, y * width + x0 + scale);
    }
  }
  return { width, height, luma };
}

/** Writes the video to `file` (4:2:0, full-range chroma siting as JPEG) and returns the file. */
export function writeQrVideo(text: string, file: string, options: QrVideoOptions = {}): string {
  const { width, height, luma } = qrLumaPlane(text, options);
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('Frame sides must be even for 4:2:0');
  const frames = options.frames ?? 10;
  const fps = options.framesPerSecond ?? 10;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.from(luma), chroma]);
  const blank = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.alloc(width * height, WHITE), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  fs.writeFileSync(
    file,
    Buffer.concat([
      header,
      ...Array.from({ length: frames }, () => frame),
      ...Array.from({ length: options.blankFrames ?? 0 }, () => blank),
    ]),
  );
  return file;
}
