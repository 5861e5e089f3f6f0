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
    let staged = new Uint8Array(0);
    let size = 0;
    let position = 0;
    let writes = 0;
    let state: 'open' | 'closed' | 'aborted' = 'open';
    const open = () => {
      if (state !== 'open') throw new TypeError('stream closed');
    };
    return {
      write: async (data) => {
        open();
        if (writes++ >= this.failWritesAfter) throw new Error('disk full');
        const end = position + data.length;
        if (end > staged.length) {
          const next = new Uint8Array(Math.max(end, staged.length * 2));
          next.set(staged.subarray(0, size));
          staged = next;
        }
        staged.set(data, position);
        position = end;
        size = Math.max(size, end);
      },
      seek: async (at) => {
        open();
        position = at;
      },
      close: async () => {
        open();
        state = 'closed';
        // Bytes skipped over by a seek past the end read as zeros, as in the real folder.
        this.chunks = size ? [staged.slice(0, size)] : [];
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
