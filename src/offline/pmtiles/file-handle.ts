/**
 * The part of the origin-private file system the writer and the store use.
 * `FileSystemFileHandle` and `FileSystemDirectoryHandle` satisfy these, and
 * so does the in-memory folder that Node tests and the benchmark use.
 */
export interface ArchiveWritable {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Moves the write position; writing past the end fills the gap with zeros. */
  seek(position: number): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface ArchiveFileHandle {
  readonly name: string;
  createWritable(): Promise<ArchiveWritable>;
  getFile(): Promise<File>;
}

export interface ArchiveDirHandle {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<ArchiveFileHandle>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}
