/** A file the member picked on the phone. */
export interface PickedFile {
  file: Blob
  name: string
  /** A local address that shows the file (never sent to the service). */
  localUrl: string
}

/** The phone's picture and video pickers; null when the member cancels. */
export interface PickerPort {
  /** One picture, from the album or the camera. */
  pickImage(): Promise<PickedFile | null>
  /** One video, from the camera or the album. */
  pickVideo(): Promise<PickedFile | null>
  /** A local address for a file the app made itself (a cropped picture). */
  localUrl(file: Blob): string
  /** The file behind a local address, or null when it is gone. */
  read(localUrl: string): Promise<Blob | null>
  /** Frees a local address once nothing shows it any more. */
  release(localUrl: string): void
}
