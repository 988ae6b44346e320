import { Platform } from 'react-native';

import type { CameraPhoto } from '../platform/picture';

export type { CameraPhoto };

export type PhotoPartValue =
  { kind: 'file'; uri: string; name: string; type: 'image/jpeg' } | { kind: 'blob'; blob: Blob; name: string };

/** The text after the last "/" of the picture's location (the whole location when it has none). */
export function photoFileName(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/** iOS wants the location without its first "file://"; every other platform takes it as given. */
export function photoLocationForUpload(uri: string, os: string = Platform.OS): string {
  return os === 'ios' ? uri.replace('file://', '') : uri;
}

/** Builds the multipart value of a camera picture: file name from its location, type image/jpeg. */
export async function photoPart(photo: CameraPhoto): Promise<PhotoPartValue> {
  const name = photoFileName(photo.uri);
  if (Platform.OS === 'web') {
    const source = photo.file ?? (await (await fetch(photo.uri)).blob());
    return { kind: 'blob', blob: new Blob([source], { type: 'image/jpeg' }), name };
  }
  return { kind: 'file', uri: photoLocationForUpload(photo.uri), name, type: 'image/jpeg' };
}
