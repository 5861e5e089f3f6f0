// Module-level set-up: the stored settings' read, the page's styles, every
// subsystem's page-global handlers, the ports one subsystem offers another,
// the three loads nothing waits for, then start-up last.
import './shell/start/read-ahead';
import './shell/styles/app.css';
import './shell/install';
import './offline/install';
import './objects/install';
import './records/install';
import './sync/install';
import { cancelDrawing, setDrawingHint, setMapCursor } from './objects/draw/draw';
import { setDrawControls } from './objects/measure/draw-controls';
import { objectSyncStore } from './objects/sync-store';
import { loadGearList } from './records/gear/store';
import { loadTeamMembers } from './records/team/store';
import { boot } from './shell/start/boot';
import { loadChatHistory } from './sync/chat/history';
import { setSyncObjectStore } from './sync/object-store-port';

setSyncObjectStore(objectSyncStore);
setDrawControls({ cancelDrawing, setDrawingHint, setMapCursor });

for (const load of [loadGearList, loadTeamMembers, loadChatHistory]) {
  load().catch((err: unknown) => console.warn('[startup] background load failed', err));
}

void boot();
