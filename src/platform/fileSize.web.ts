/** The size in bytes of the picture at a blob: or data: address, or undefined when it cannot be read. */
export async function fileSizeAt(uri: string): Promise<number | undefined> {
  try {
    return (await (await fetch(uri)).blob()).size;
  } catch {
    return undefined;
  }
}
