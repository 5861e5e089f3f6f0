// The LXMF section's page handlers.
import { registerHandlers } from '../../core/handlers';
import {
  copyLxmfAddress,
  lxmfAddDevice,
  lxmfManualAnnounce,
  lxmfRefreshState,
  lxmfRemoveDevice,
  lxmfShareAddress,
  toggleSyncLxmfSection,
} from './panel';
import './lxmf.css';

registerHandlers({
  toggleSyncLxmfSection,
  copyLxmfAddress,
  lxmfShareAddress,
  lxmfManualAnnounce,
  lxmfRefreshState,
  lxmfAddDevice,
  lxmfRemoveDevice,
});
