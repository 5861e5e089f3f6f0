// Links: typed links between objects and records, their store and the Links modal.
/**
 * The links store's surface: typed, directed links between map objects and
 * records, the registry through which record collections reach team sync,
 * and the page's scripting interface. What peers send is applied by
 * ../peer-sync, which loads with sync, not with the page.
 */
export { linkRecords, linksStorageKey, recordCollections, registerRecordCollection } from './state';
export type { RecordCollectionAdapter } from './state';
export { link, linksCollection, publishRecord, publishRecordDelete, unlink } from './ops';
export { initLinkStore, trovikQuery, trovikStore } from './start';
export type { LinkStoreOptions } from './start';
export * from './queries';
