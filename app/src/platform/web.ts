import { registerPlatform } from './registry.js';
import { WebBrowserLauncher } from './web_browser_launcher.js';
import { WebFilePicker } from './web_file_picker.js';
import { WebPreferencesStore } from './web_preferences.js';

/** Registers the web adapter of every platform service. */
export function registerWebPlatform(): void {
  registerPlatform('preferences', () => new WebPreferencesStore());
  registerPlatform('browserLauncher', () => new WebBrowserLauncher());
  registerPlatform('filePicker', () => new WebFilePicker());
}
