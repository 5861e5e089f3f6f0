// Stand-ins for the links store, mission tools, field records, backup, gear and roster.
type Toast = (text: string, ms?: number) => unknown;
export async function initLinkStore(_opts: { toast: Toast; getObjects: () => unknown[]; onChange: () => void }): Promise<void> {}
export function listSyncRecords(): unknown[] {
  return [];
}
export function applyRemoteRecord(_collection: string, _record: unknown): void {}
export function applyRemoteRecordDelete(_collection: string, _id: unknown): void {}
export async function initMissionTools(_opts: { toast: Toast }): Promise<void> {}
export async function initFieldRecords(_opts: { toast: Toast }): Promise<void> {}
export function initSecureBackup(_opts: { toast: Toast }): void {}
export async function loadGearList(): Promise<void> {}
export async function loadTeamMembers(): Promise<void> {}
