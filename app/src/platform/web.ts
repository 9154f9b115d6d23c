import { registerPlatform } from './registry.js';
import { WebPreferencesStore } from './web_preferences.js';

/** Registers the web adapter of every platform service. */
export function registerWebPlatform(): void {
  registerPlatform('preferences', () => new WebPreferencesStore());
}
