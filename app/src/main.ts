import { registerWebPlatform } from './platform/web.js';
import { AdService } from './services/ad_service.js';

// Platform adapters first, then the ad service (it only starts its work), then the root.
registerWebPlatform();
AdService.instance.initialize();
await import('./shell/my_app.js');
