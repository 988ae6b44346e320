/**
 * Sizes a camera picture for the network it travels on: a picture over the upload limit (1 MiB by default),
 * or with a long edge over the pixel limit (2048 px by default, enough to read every line of a stamped page),
 * is re-encoded as a smaller JPEG before anyone sees or sends it. A picture within both limits is handed on
 * exactly as taken. A modern phone's photo is several megabytes at full quality: a minute or more over a slow
 * mobile connection.
 */
import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';

import { settings } from '../settings';
import type { CameraPhoto } from './cameraPhoto';
import { debugLog, describeFailure } from './debugLog';
import { fileSizeAt } from './fileSize';

/** A picture as the taker reports it; width, height and size are 0 or missing when the platform gave none. */
export interface TakenPicture extends CameraPhoto {
  width?: number;
  height?: number;
  fileSize?: number;
}

export interface PhotoLimits {
  maxBytes: number;
  maxEdgePx: number;
}

const SETTINGS_LIMITS: PhotoLimits = { maxBytes: settings.photoUploadLimitBytes, maxEdgePx: settings.photoMaxEdgePx };

/**
 * Each try is smaller than the one before; the first that fits the byte limit is kept. The quality steps down
 * first, at the full allowed edge, so the text of the page stays sharp; only a picture that is still too
 * large after that loses pixels.
 */
export const TRIES: readonly { edgeScale: number; compress: number }[] = [
  { edgeScale: 1, compress: 0.8 },
  { edgeScale: 1, compress: 0.7 },
  { edgeScale: 1, compress: 0.6 },
  { edgeScale: 1, compress: 0.5 },
  { edgeScale: 1, compress: 0.4 },
  { edgeScale: 0.75, compress: 0.5 },
  { edgeScale: 0.5, compress: 0.5 },
];

/** The picture's size in bytes: as reported, else read from its location; undefined when unknown. */
async function sizeOf(photo: CameraPhoto & { fileSize?: number }): Promise<number | undefined> {
  if (photo.fileSize) return photo.fileSize;
  if (photo.file) return photo.file.size;
  return fileSizeAt(photo.uri);
}

/** The long edge the first try aims at, or undefined when the picture's size in pixels is unknown. */
export function firstEdge(picture: TakenPicture, limits: PhotoLimits): number | undefined {
  const longEdge = Math.max(picture.width ?? 0, picture.height ?? 0);
  return longEdge > 0 ? Math.min(longEdge, limits.maxEdgePx) : undefined;
}

/**
 * The module's instance. Its web declarations type the registered module as its class (the runtime value is
 * an instance with the same `manipulate` as on the phones), so the web type check needs this one widening.
 */
const manipulator = ImageManipulator as unknown as { manipulate(source: string): ImageManipulatorContext };

async function reencode(picture: TakenPicture, longEdge: number | undefined, compress: number) {
  const context = manipulator.manipulate(picture.uri);
  if (longEdge !== undefined) {
    const landscape = (picture.width ?? 0) >= (picture.height ?? 0);
    context.resize(landscape ? { width: Math.round(longEdge) } : { height: Math.round(longEdge) });
  }
  const rendered = await context.renderAsync();
  return rendered.saveAsync({ format: SaveFormat.JPEG, compress });
}

/**
 * The picture to preview and send. When re-encoding fails, the failure goes to the debug log and the picture
 * is kept as taken: the backend may still take it, and the user loses nothing.
 */
export async function fitForUpload(picture: TakenPicture, limits: PhotoLimits = SETTINGS_LIMITS): Promise<CameraPhoto> {
  const asTaken: CameraPhoto = picture.file ? { uri: picture.uri, file: picture.file } : { uri: picture.uri };
  const bytes = await sizeOf(picture);
  const longEdge = Math.max(picture.width ?? 0, picture.height ?? 0);
  if ((bytes === undefined || bytes <= limits.maxBytes) && longEdge <= limits.maxEdgePx) return asTaken;

  const edge = firstEdge(picture, limits);
  try {
    let smaller: CameraPhoto | undefined;
    for (const { edgeScale, compress } of TRIES) {
      const result = await reencode(picture, edge === undefined ? undefined : edge * edgeScale, compress);
      smaller = { uri: result.uri };
      const size = await sizeOf(smaller);
      if (size === undefined || size <= limits.maxBytes) return smaller;
    }
    // Still over the limit after the smallest try: send that one, the best there is.
    return smaller ?? asTaken;
  } catch (error) {
    debugLog.line(`photo could not be made smaller: ${describeFailure(error)}`);
    return asTaken;
  }
}
