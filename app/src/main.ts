import { registerWebPlatform } from './platform/web.js';
import { AdService } from './services/ad_service.js';
import { watchAppUpdates } from './services/app_updates.js';

// Platform adapters first, then the ad service (it only starts its work), then the root.
registerWebPlatform();
AdService.instance.initialize();
await import('./shell/my_app.js');
// After the first screen: the worker's precache download must not compete with it. The main screen
// announces a waiting new version.
void watchAppUpdates((applyUpdate) =>
  window.dispatchEvent(new CustomEvent('app-update-ready', { detail: applyUpdate })),
);
