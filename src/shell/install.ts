// Installs the shell's page-global handlers at module evaluation; the screens' code loads on first use.
import { installDelegatedActions, registerHandlers, registerLazyHandlers } from '../core/handlers';
import { hosts } from '../core/hosts';
import './layers/install-layers';
import './custom-sources/install';
import './terrain/3d/install';
import './terrain/slope/install';
import './terrain/save/install';
import './search/search.css';
import { showToast } from '../core/ui/toast';
import { installCloseAfterAction, shellHandlers } from './chrome/ui-shell';
import { installWakeLockVisibilityListener } from './settings/wake-lock';

// These calls run once, when the module is first imported, after all the imports above have been
// evaluated.
installDelegatedActions();
installCloseAfterAction();
// Handlers whose code is already loaded with the shell are registered directly, unlike the lazy
// groups below.
registerHandlers({ ...shellHandlers, showToast });
// The names are spelled out because the settings screen's own handler table is not available until
// its import resolves.
registerLazyHandlers(
  [
    'setCoordFormat', 'cycleCoordFormat', 'setDistUnit', 'setElevUnit', 'setNightMode', 'cycleNightMode', 'setMapBrightness',
    'setShowLabels', 'setShowCrosshair', 'setMapMode', 'setGpsAccuracy', 'setLowPowerGps', 'setKeepScreenOn', 'setSnapTo',
    'setTrackDetail', 'setDefaultColor', 'setLabelSize', 'setVectorArchiveStyle', 'openSettings', 'closeSettings',
  ],
  async () => (await import('./settings/screen')).settingsHandlers,
);
installWakeLockVisibilityListener();
// The search keys are bound inside the loader, before the handlers are handed back, so the first
// search action already finds them working.
registerLazyHandlers(['toggleSearch', 'closeSearch', 'clearSearch', 'onSearchInput', 'onSearchKey', 'doSearch', 'gotoResult'], async () => {
  const { bindSearchKeys, searchHandlers } = await import('./search/search');
  bindSearchKeys();
  return searchHandlers;
});
registerLazyHandlers(['printToPDF'], async () => ({ printToPDF: (await import('./print/print')).printToPDF }));

/**
 * The link is optional: a page without it skips this step.
 */
const privacy = document.getElementById('privacyLink');
if (privacy) privacy.setAttribute('href', hosts.privacyPolicy);
