import { open, type FileHandle } from 'node:fs/promises';

import type { RangeResponse, Source } from 'pmtiles';

/** A reader source over an archive on disk, read by ranges: the archive is never held whole. */
export class DiskSource implements Source {
  private handle: Promise<FileHandle> | undefined;

  constructor(private readonly file: string) {}

  getKey(): string {
    return this.file;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    this.handle ??= open(this.file, 'r');
    const fh = await this.handle;
    const buf = Buffer.alloc(length);
    const { bytesRead } = await fh.read(buf, 0, length, offset);
    const data = buf.buffer.slice(buf.byteOffset, buf.byteOffset + bytesRead) as ArrayBuffer;
    return { data };
  }

  async close(): Promise<void> {
    const h = this.handle;
    this.handle = undefined;
    if (h) await (await h).close();
  }
}
