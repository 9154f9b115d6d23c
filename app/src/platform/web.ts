/*
 * Binds the registry's keys to their browser adapters. Importing the module registers nothing:
 * `registerWebPlatform` has to run before the first `platform(key)` call, which throws for a key
 * without a factory. Running it again replaces the factories and drops the instances already made,
 * so later lookups get new adapters.
 */
import { registerPlatform } from './registry.js';
import { WebAdsSdk } from './web_ads_sdk.js';
import { WebBrowserLauncher } from './web_browser_launcher.js';
import { WebCertificateStore } from './web_certificate_store.js';
import { WebConsentSdk } from './web_consent_sdk.js';
import { WebDocumentsDirectory } from './web_documents.js';
import { WebDraftStore } from './web_draft_store.js';
import { WebFileOpener } from './web_file_opener.js';
import { WebFilePicker } from './web_file_picker.js';
import { WebImagePicker } from './web_image_picker.js';
import { WebOfflineTools } from './web_offline_tools.js';
import { WebPreferencesStore } from './web_preferences.js';
import { WebPrintService } from './web_print_service.js';

/** Registers the web adapter of every platform service. */
export function registerWebPlatform(): void {
  // Each arrow function only defers construction: the registry calls it at the first lookup of its
  // key and keeps the result, so the order of these calls is free.
  registerPlatform('preferences', () => new WebPreferencesStore());
  registerPlatform('browserLauncher', () => new WebBrowserLauncher());
  registerPlatform('consentSdk', () => new WebConsentSdk());
  registerPlatform('adsSdk', () => new WebAdsSdk());
  registerPlatform('documents', () => new WebDocumentsDirectory());
  registerPlatform('drafts', () => new WebDraftStore());
  registerPlatform('fileOpener', () => new WebFileOpener());
  registerPlatform('filePicker', () => new WebFilePicker());
  registerPlatform('imagePicker', () => new WebImagePicker());
  registerPlatform('printService', () => new WebPrintService());
  registerPlatform('offlineTools', () => new WebOfflineTools());
  registerPlatform('certificates', () => new WebCertificateStore());
}
