// Document files for tests, held in memory. Every app suite runs on it (test-utils/platformFakes.ts).
import type { DocumentFiles } from './files.types';

export class FakeFiles implements DocumentFiles {
  readonly files = new Map<string, string>();
  /** When set, reads fail with it, as an unreadable directory would. */
  readFailure: Error | null = null;

  exists = (path: string): boolean => this.files.has(path);

  readText = (path: string): string => {
    if (this.readFailure) throw this.readFailure;
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`No file ${path}`);
    return text;
  };

  remove = (path: string): void => {
    this.files.delete(path);
  };
}

export const documentFiles = new FakeFiles();
