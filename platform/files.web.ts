// The web build keeps no files: nothing is ever stored in a document directory there,
// so every file is missing.
import type { DocumentFiles } from './files.types';

export type { DocumentFiles };

export const documentFiles: DocumentFiles = {
  exists: () => false,
  readText: (path) => {
    throw new Error(`No file ${path} on the web`);
  },
  remove: () => undefined,
};
