// Linted as service/account.ts: a phone facility's shared types are erased, so plain Node is fine.
import type { DocumentFiles } from '@/platform/files.types';

export type Probe = DocumentFiles;
