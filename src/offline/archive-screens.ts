// Stand-in until the offline archive screens land.
export const archiveRecords: unknown[] = [];
export async function refreshArchives(): Promise<void> {}
