/** Files under the app's document directory, named by paths relative to it ("account/token"). */
export interface DocumentFiles {
  exists(path: string): boolean;
  /** The whole text of a file; fails when it cannot be read. */
  readText(path: string): string;
  /** Deletes a file; nothing happens when there is none. */
  remove(path: string): void;
}
