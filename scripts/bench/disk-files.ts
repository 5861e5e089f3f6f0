// Archive files on disk for the benchmarks, standing in for the browser's
// private folder: a writable with a write position, replacing the file on open.
import { openAsBlob } from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { ArchiveDirHandle, ArchiveFileHandle, ArchiveWritable } from '../../src/offline/pmtiles/file-handle';

export class DiskFile implements ArchiveFileHandle {
  constructor(readonly path: string, readonly name: string) {}

  async createWritable(): Promise<ArchiveWritable> {
    const fh = await open(this.path, 'w');
    let position = 0;
    return {
      write: async (data) => {
        await fh.write(data, 0, data.length, position);
        position += data.length;
      },
      seek: async (at) => {
        position = at;
      },
      close: () => fh.close(),
      abort: () => fh.close(),
    };
  }

  async getFile(): Promise<File> {
    return new File([await openAsBlob(this.path)], this.name);
  }
}

export class DiskDir implements ArchiveDirHandle {
  constructor(readonly path: string) {}

  async getFileHandle(name: string): Promise<ArchiveFileHandle> {
    return new DiskFile(join(this.path, name), name);
  }

  async removeEntry(name: string): Promise<void> {
    await unlink(join(this.path, name));
  }

  async *keys(): AsyncIterable<string> {}
}
