export function catalogEntry(source: unknown): Record<string, unknown> | null;
export function catalogEntries(sources: readonly unknown[]): import('../src/shell/custom-sources/imagery-catalog-model').ImageryCatalogEntry[];
export function catalogJson(entries: readonly unknown[]): string;
