// Installs the shell's page-global handlers at module evaluation.
import { installSearch } from './search';

installSearch();
import { installDelegatedActions, registerHandlers } from './handlers';
import { settingsHandlers } from './settings-screen';
import { showToast } from './toast';
import { shellHandlers } from './ui-shell';
import { installWakeLockVisibilityListener } from './wake-lock';

installDelegatedActions();
registerHandlers({ ...shellHandlers, ...settingsHandlers, showToast });
installWakeLockVisibilityListener();
