/** A picture as the camera returned it. */
export interface CameraPhoto {
  uri: string;
  /** On the web the picker also hands the picked file. */
  file?: Blob | null;
}
