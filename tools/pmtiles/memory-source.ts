import type { RangeResponse, Source } from 'pmtiles';

/** A reader source over an archive held in memory, for reading back what the writer made. */
export class MemorySource implements Source {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly key = 'memory',
  ) {}

  getKey(): string {
    return this.key;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const start = this.bytes.byteOffset + offset;
    const end = Math.min(start + length, this.bytes.byteOffset + this.bytes.byteLength);
    return { data: this.bytes.buffer.slice(start, end) as ArrayBuffer };
  }
}
