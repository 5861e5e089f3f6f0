import type { ArchiveDirHandle, ArchiveFileHandle, ArchiveWritable } from './file-handle';

/**
 * An in-memory stand-in for an origin-private folder, for Node tests and the
 * benchmark. Like the real one, a writable replaces the file only on close
 * and leaves it untouched on abort; `failWrites` makes writes fail.
 */
export class MemoryFile implements ArchiveFileHandle {
  chunks: Uint8Array<ArrayBuffer>[] = [];
  failWritesAfter = Infinity;

  constructor(readonly name: string) {}

  async createWritable(): Promise<ArchiveWritable> {
    const staged: Uint8Array<ArrayBuffer>[] = [];
    let state: 'open' | 'closed' | 'aborted' = 'open';
    return {
      write: async (data) => {
        if (state !== 'open') throw new TypeError('stream closed');
        if (staged.length >= this.failWritesAfter) throw new Error('disk full');
        staged.push(data.slice());
      },
      close: async () => {
        if (state !== 'open') throw new TypeError('stream closed');
        state = 'closed';
        this.chunks = staged;
      },
      abort: async () => {
        state = 'aborted';
      },
    };
  }

  async getFile(): Promise<File> {
    return new File(this.chunks, this.name);
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await (await this.getFile()).arrayBuffer());
  }
}

export class MemoryDir implements ArchiveDirHandle {
  readonly files = new Map<string, MemoryFile>();
  failRemoval = false;

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFile> {
    let file = this.files.get(name);
    if (!file) {
      if (!options.create) throw new DOMException(`${name} not found`, 'NotFoundError');
      file = new MemoryFile(name);
      this.files.set(name, file);
    }
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    if (this.failRemoval) throw new DOMException('removal refused', 'NoModificationAllowedError');
    if (!this.files.delete(name)) throw new DOMException(`${name} not found`, 'NotFoundError');
  }

  async *keys(): AsyncIterable<string> {
    for (const name of [...this.files.keys()]) yield name;
  }
}
