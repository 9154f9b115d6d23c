import { registerWebPlatform } from './platform/web.js';

registerWebPlatform();
await import('./shell/my_app.js');
