// Module-level set-up: every subsystem installs its page-global handlers,
// then start-up runs last.
import './shell/install';
import './offline/install';
import './objects/install';
import './records/install';
import './sync/install';
import { boot } from './shell/boot';

void boot();
