import type { AdsSdk } from './ads_sdk.js';
import type { BrowserLauncher } from './browser_launcher.js';
import type { CertificateStore } from './certificate_store.js';
import type { ConsentSdk } from './consent_sdk.js';
import type { DocumentsDirectory } from './documents.js';
import type { DraftStore } from './draft_store.js';
import type { FileOpener } from './file_opener.js';
import type { FilePicker } from './file_picker.js';
import type { ImagePicker } from './image_picker.js';
import type { OfflineTools } from './offline_tools.js';
import type { PreferencesStore } from './preferences.js';
import type { PrintService } from './print_service.js';

/**
 * The platform registry: one adapter per platform service, registered at start-up (web adapters
 * here, native ones in a packaged build, fakes in tests). Screens and services reach platform
 * services only through `platform(...)`. A new service adds its interface here.
 */
export interface PlatformServices {
  adsSdk: AdsSdk;
  browserLauncher: BrowserLauncher;
  certificates: CertificateStore;
  consentSdk: ConsentSdk;
  documents: DocumentsDirectory;
  drafts: DraftStore;
  fileOpener: FileOpener;
  filePicker: FilePicker;
  imagePicker: ImagePicker;
  offlineTools: OfflineTools;
  preferences: PreferencesStore;
  printService: PrintService;
}

export type PlatformKey = keyof PlatformServices;

/** Raised when a platform service is asked for that no adapter was registered for. */
class PlatformUnavailableError extends Error {
  constructor(readonly key: string) {
    super(`The platform service "${key}" is not available here.`);
    this.name = 'PlatformUnavailableError';
  }
}

type Factory<K extends PlatformKey> = () => PlatformServices[K];

const factories = new Map<PlatformKey, Factory<PlatformKey>>();
const instances = new Map<PlatformKey, PlatformServices[PlatformKey]>();

/** Registers an adapter, or a factory that makes it on first use (so heavy adapters load late). */
export function registerPlatform<K extends PlatformKey>(
  key: K,
  adapter: PlatformServices[K] | Factory<K>,
): void {
  instances.delete(key);
  factories.set(key, (typeof adapter === 'function' ? adapter : () => adapter) as Factory<PlatformKey>);
}

export function platform<K extends PlatformKey>(key: K): PlatformServices[K] {
  let instance = instances.get(key);
  if (instance === undefined) {
    const factory = factories.get(key);
    if (!factory) throw new PlatformUnavailableError(key);
    instance = factory();
    instances.set(key, instance);
  }
  return instance as PlatformServices[K];
}

/** Forgets every registration; for tests. */
export function resetPlatform(): void {
  factories.clear();
  instances.clear();
}
