/** A text file to hand to the person: saved through the share sheet on the phone, downloaded on the web. */
export interface TextFileOut {
  /** The file's name, letters, digits, "-" and one extension only. */
  name: string;
  mimeType: string;
  text: string;
}

/** A file the person picked. */
export interface PickedText {
  name: string;
  /** None when the platform does not say. */
  sizeBytes: number | null;
  /** The file's text; none when it was larger than the limit asked for, and so was not read. */
  text: string | null;
}

export interface TextFiles {
  /** Hands the file over; settles once it is handed over or the person closed the sheet. */
  saveTextFile(file: TextFileOut): Promise<void>;
  /** Lets the person pick one file and reads it, unless it is over `maxBytes`; none when nothing was picked. */
  pickTextFile(options: { maxBytes: number; mimeTypes: readonly string[] }): Promise<PickedText | null>;
}
