import { registerWebPlatform } from './platform/web.js';
import { AdService } from './services/ad_service.js';
import { watchAppUpdates } from './services/app_updates.js';
import { ConsentService } from './services/consent_service.js';

// Platform adapters first, then the ad service (it only starts its work), then the root.
registerWebPlatform();
// The consent form waits until the main screen's start prompt (the language dialog) is answered.
ConsentService.instance.showFormAfter(
  new Promise((resolve) => window.addEventListener('start-prompt-done', resolve, { once: true })),
);
AdService.instance.initialize();
await import('./shell/my_app.js');
// After the first screen: the worker's precache download must not compete with it. The main screen
// announces a waiting new version.
void watchAppUpdates((applyUpdate) =>
  window.dispatchEvent(new CustomEvent('app-update-ready', { detail: applyUpdate })),
);
