// The app's document directory on the phone.
import { File, Paths } from 'expo-file-system';

import type { DocumentFiles } from './files.types';

export type { DocumentFiles };

const fileAt = (path: string) => new File(Paths.document, ...path.split('/'));

export const documentFiles: DocumentFiles = {
  exists: (path) => fileAt(path).exists,
  readText: (path) => fileAt(path).textSync(),
  remove: (path) => {
    const file = fileAt(path);
    if (file.exists) file.delete();
  },
};
