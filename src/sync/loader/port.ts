// Team sync's side of the port the other subsystems call (core/team-sync.ts).
import type { TeamSyncPort } from '../../core/ports/team-sync';
import { broadcastObject, broadcastObjectDelete, broadcastRecord, broadcastRecordDelete, setSyncPosition } from '../session/send';
import { getSyncDrones, getSyncPeers } from '../session/session-state';
import { renderSyncLists } from '../team-sync/panel';

export const teamSyncPort: TeamSyncPort = {
  broadcastObject,
  broadcastObjectDelete,
  broadcastRecord,
  broadcastRecordDelete,
  setSyncPosition,
  getSyncPeers,
  getSyncDrones,
  renderSyncLists,
};
