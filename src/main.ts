// Module-level set-up: the page's styles, every subsystem's page-global
// handlers, the ports one subsystem offers another, the loads nothing waits
// for, then start-up last.
import './shell/styles/app.css';
import './shell/install';
import './offline/install';
import './objects/install';
import './records/install';
import './sync/install';
import { cancelDrawing, setDrawingHint, setMapCursor } from './objects/draw/draw';
import { setDrawControls } from './objects/measure/draw-controls';
import { objectSyncStore } from './objects/sync-store';
import { boot } from './shell/start/boot';
import { loadChatHistory } from './sync/chat/history';
import { setSyncObjectStore } from './sync/object-store-port';

setSyncObjectStore(objectSyncStore);
setDrawControls({ cancelDrawing, setDrawingHint, setMapCursor });

for (const load of [loadChatHistory]) {
  load().catch((err: unknown) => console.warn('[startup] background load failed', err));
}

void boot();
