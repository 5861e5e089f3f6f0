// Installs the shell's page-global handlers at module evaluation.
import { installDelegatedActions, registerHandlers, registerLazyHandlers } from '../core/handlers';
import { hosts } from '../core/hosts';
import './layers/install-layers';
import './custom-sources/install';
import './terrain/3d/install';
import './terrain/slope/install';
import './terrain/save/install';
import { installSearch } from './search/search';
import { settingsHandlers } from './settings/screen';
import { showToast } from '../core/toast';
import { installCloseAfterAction, shellHandlers } from './ui-shell';
import { installWakeLockVisibilityListener } from './settings/wake-lock';

installDelegatedActions();
installCloseAfterAction();
registerHandlers({ ...shellHandlers, ...settingsHandlers, showToast });
installWakeLockVisibilityListener();
installSearch();
registerLazyHandlers(['printToPDF'], async () => ({ printToPDF: (await import('./print/print')).printToPDF }));

const privacy = document.getElementById('privacyLink');
if (privacy) privacy.setAttribute('href', hosts.privacyPolicy);
