import { File } from 'expo-file-system';

/** The size in bytes of the file at a picture's location, or undefined when it cannot be read. */
export async function fileSizeAt(uri: string): Promise<number | undefined> {
  try {
    const size = new File(uri).size;
    return typeof size === 'number' && size > 0 ? size : undefined;
  } catch {
    return undefined;
  }
}
