// Module-level set-up: the stored data's read ahead, the page's styles, every
// subsystem's page-global handlers, the ports one subsystem offers another,
// then start-up last. Team sync's code, its object-store port and its chat
// history come after the splash (shell/start/boot.ts).
import './shell/start/read-ahead';
import './shell/styles/app.css';
import './shell/install';
import './offline/install';
import './objects/install';
import './records/install';
import './sync/install';
import { cancelDrawing, setDrawingHint, setMapCursor } from './objects/draw/draw';
import { setDrawControls } from './objects/measure/draw-controls';
import { boot } from './shell/start/boot';

setDrawControls({ cancelDrawing, setDrawingHint, setMapCursor });

void boot();
