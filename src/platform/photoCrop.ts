/**
 * The 3:4 frame of an evidence photo on iOS, whose picture taker crops only to a square (which cuts an A4
 * page): the photo is taken without the taker's crop step and the largest centred 3:4 (width to height) part
 * is kept, as a JPEG at the highest quality. A portrait photo of a phone's camera is 3:4 already and is kept
 * exactly as taken.
 */
import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';

import { debugLog, describeFailure } from './debugLog';
import type { TakenPicture } from './photoFit';

/** Width to height of the kept frame. */
export const FRAME_ASPECT = 3 / 4;

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** The largest centred 3:4 rectangle of a picture, or null when the picture is 3:4 already (to a pixel). */
export function portraitFrame(width: number, height: number): CropRect | null {
  const frameWidth = Math.min(width, Math.floor(height * FRAME_ASPECT));
  const frameHeight = Math.min(height, Math.floor(frameWidth / FRAME_ASPECT));
  if (width - frameWidth <= 1 && height - frameHeight <= 1) return null;
  return {
    originX: Math.floor((width - frameWidth) / 2),
    originY: Math.floor((height - frameHeight) / 2),
    width: frameWidth,
    height: frameHeight,
  };
}

// See photoFit.ts: the web declarations type the registered module as its class.
const manipulator = ImageManipulator as unknown as { manipulate(source: string): ImageManipulatorContext };

/**
 * The picture cut to its 3:4 frame. A picture of unknown size, or one that cannot be cut (the failure goes to
 * the debug log), is kept as taken: the user loses no photo.
 */
export async function cropToFrame(picture: TakenPicture): Promise<TakenPicture> {
  const frame = picture.width && picture.height ? portraitFrame(picture.width, picture.height) : null;
  if (!frame) return picture;
  try {
    const rendered = await manipulator.manipulate(picture.uri).crop(frame).renderAsync();
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 1 });
    return { uri: saved.uri, width: frame.width, height: frame.height };
  } catch (error) {
    debugLog.line(`photo could not be cut to 3:4: ${describeFailure(error)}`);
    return picture;
  }
}
