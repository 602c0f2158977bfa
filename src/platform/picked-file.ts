/** A picture chosen on the device, as the image picker hands it over. */
export interface PickedFile {
  /** The file's path or name; the text after its last "." names the picture's type. */
  readonly path: string;
  readBytes(): Promise<ArrayBuffer | Uint8Array>;
}
