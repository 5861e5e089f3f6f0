// Saving and sharing files, for every export of the app.
export {
  blobToBase64,
  isNativeApp,
  nativeWriteChunkBytes,
  saveExportFile,
  saveOrShareFile,
  writeNativeCacheFile,
} from './save-share';
export type { SaveOrShareOptions, SaveOrShareResult } from './save-share';
