import { registerWebPlatform } from './platform/web.js';
import { AdService } from './services/ad_service.js';
import { watchAppUpdates } from './services/app_updates.js';
import { MyApp } from './shell/my_app.js';

// Platform adapters first, then the ad service (it only starts its work), then the root. The root's
// code comes with this module, in one download, so the first screen waits for a single round trip;
// it is mounted here, after the two steps before it, rather than upgraded from the page.
registerWebPlatform();
AdService.instance.initialize();
document.body.prepend(new MyApp());
// After the first screen has loaded: neither the worker's code nor its precache download may compete
// with it. The main screen announces a waiting new version.
const watchUpdates = () =>
  void watchAppUpdates((applyUpdate) =>
    window.dispatchEvent(new CustomEvent('app-update-ready', { detail: applyUpdate })),
  );
if (document.readyState === 'complete') watchUpdates();
else window.addEventListener('load', watchUpdates, { once: true });
