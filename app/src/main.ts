import { nextTask } from './base/tasks.js';
import { registerWebPlatform } from './platform/web.js';
import { AdService } from './services/ad_service.js';
import { watchAppUpdates } from './services/app_updates.js';
import { clientToken } from './services/client_token.js';
import { ConsentService } from './services/consent_service.js';
import { MyApp } from './shell/my_app.js';

// Platform adapters first, then the ad service (it only starts its work), then the root. The root's
// code comes with this module, in one download, so the first screen waits for a single round trip;
// it is mounted here, after the two steps before it, rather than upgraded from the page.
registerWebPlatform();
// The consent form waits until the main screen's start prompt (the language dialog) is answered.
ConsentService.instance.showFormAfter(
  new Promise((resolve) => window.addEventListener('start-prompt-settled', resolve, { once: true })),
);
// The ad service starts in a task after the one that evaluated this module's code, and the root is
// drawn in a task after that, none of them long enough to hold up a tap. index.html holds a picture
// of the first frame, painted before this module ran (the build starts it after that paint); the
// live screen takes its place once drawn whole.
await nextTask();
AdService.instance.initialize();
await nextTask();
window.addEventListener(
  'first-screen-drawn',
  () => requestAnimationFrame(() => document.getElementById('first-frame')?.remove()),
  { once: true },
);
document.body.prepend(new MyApp());
// The install's anonymous token is made on its first start, not with its first upload.
void clientToken();
// The worker registers once the first screen is drawn and the browser is idle, whatever its dialogs
// do: a language prompt left open must not keep the app from working offline. Its precache is the
// shell alone, so it does not compete with the screen; the tools' engines come when first opened.
// The main screen announces a waiting new version.
const watchUpdates = () =>
  void watchAppUpdates((applyUpdate) =>
    window.dispatchEvent(new CustomEvent('app-update-ready', { detail: applyUpdate })),
  );
window.addEventListener(
  'first-screen-drawn',
  () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(watchUpdates, { timeout: 5_000 })
      : setTimeout(watchUpdates, 1_000),
  { once: true },
);
