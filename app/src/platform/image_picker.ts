/** Where a picture comes from. */
export type ImageSource = 'camera' | 'gallery';

/**
 * Lets the user take one photograph or pick one from the gallery.
 *
 * The picture is the file as the camera or the gallery stored it, with its metadata (a JPEG keeps its
 * orientation tag): never resized, never recompressed. On the web the camera is the browser's
 * capture input (the rear camera where the phone has a choice); a desktop browser shows its file
 * picker for both sources.
 */
export interface ImagePicker {
  /**
   * Resolves with the picture, or undefined when the user cancels. Rejects when the picker cannot be
   * shown.
   */
  pickImage(source: ImageSource): Promise<File | undefined>;
  /** Several pictures from the gallery at once, in the order picked; none when the user cancels. */
  pickImages(): Promise<File[]>;
}
