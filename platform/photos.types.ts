// The photo library and the JPEG redrawer. A picked picture is read only through `redrawJpeg`,
// which draws it anew, so nothing of the picked file's metadata (place, time) survives.

/** A picture the person picked, not yet read. Sides of 0 or less are not known. */
export interface PickedPicture {
  uri: string;
  width: number;
  height: number;
}

/** The size to draw at: one side given, the other following the picture's proportions. */
export interface Resize {
  width?: number;
  height?: number;
}

export interface PhotoLibrary {
  /** Opens the library for one picture, images only; none when the person picks nothing. */
  pickPicture(): Promise<PickedPicture | null>;
  /** Draws the picture anew (resized when asked) as JPEG of this quality (0 to 1); its Base64 text, empty when none. */
  redrawJpeg(picture: PickedPicture, resize: Resize | null, quality: number): Promise<string>;
}
