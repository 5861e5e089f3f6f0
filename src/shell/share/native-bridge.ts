/**
 * The phone shell's native bridge, as far as file hand-off needs it: the
 * native-platform test, base64 writes and appends into the app's cache
 * directory, a cached file's URI, and the system share sheet. Backed by
 * Capacitor; the file-system and share plug-ins load on first use, so the web
 * build never pulls them in. Tests install a fake with `setNativeBridge`.
 */
import { Capacitor } from '@capacitor/core';

export interface NativeShareOptions {
  title: string;
  text: string;
  /** The cached file's URI. */
  url: string;
  dialogTitle: string;
}

export interface NativeBridge {
  isNativePlatform(): boolean;
  /** Creates or replaces a file in the cache directory from base64 text. */
  writeCacheFile(name: string, base64: string): Promise<void>;
  appendCacheFile(name: string, base64: string): Promise<void>;
  cacheFileUri(name: string): Promise<string>;
  /** Resolves when the share completes; rejects when it is dismissed or fails. */
  share(options: NativeShareOptions): Promise<void>;
}

type FilesystemModule = typeof import('@capacitor/filesystem');
type ShareModule = typeof import('@capacitor/share');

let filesystemModule: Promise<FilesystemModule> | null = null;
let shareModule: Promise<ShareModule> | null = null;

/** Handle of the file-system plug-in, loaded once. */
export function nativeFilesystem(): Promise<FilesystemModule> {
  filesystemModule ??= import('@capacitor/filesystem').catch((err: unknown) => {
    filesystemModule = null;
    throw err;
  });
  return filesystemModule;
}

/** Handle of the share-sheet plug-in, loaded once. */
export function nativeShare(): Promise<ShareModule> {
  shareModule ??= import('@capacitor/share').catch((err: unknown) => {
    shareModule = null;
    throw err;
  });
  return shareModule;
}

export const capacitorBridge: NativeBridge = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  async writeCacheFile(name, base64) {
    const { Filesystem, Directory } = await nativeFilesystem();
    await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache });
  },
  async appendCacheFile(name, base64) {
    const { Filesystem, Directory } = await nativeFilesystem();
    await Filesystem.appendFile({ path: name, data: base64, directory: Directory.Cache });
  },
  async cacheFileUri(name) {
    const { Filesystem, Directory } = await nativeFilesystem();
    return (await Filesystem.getUri({ path: name, directory: Directory.Cache })).uri;
  },
  async share(options) {
    const { Share } = await nativeShare();
    await Share.share(options);
  },
};

let bridge: NativeBridge = capacitorBridge;

export function nativeBridge(): NativeBridge {
  return bridge;
}

/** Swaps the bridge (tests); with no argument the Capacitor bridge is restored. */
export function setNativeBridge(next: NativeBridge = capacitorBridge): void {
  bridge = next;
}
