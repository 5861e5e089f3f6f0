import type { RangeResponse, Source } from 'pmtiles';

/** A `pmtiles` reader source over bytes in memory, for reading archives back in Node. */
export class BytesSource implements Source {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly key = 'memory.pmtiles',
  ) {}

  getKey(): string {
    return this.key;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const slice = this.bytes.slice(offset, offset + length);
    return { data: slice.buffer };
  }
}
