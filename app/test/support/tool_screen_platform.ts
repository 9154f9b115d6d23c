import { vi } from 'vitest';
import { registerPlatform } from '../../src/platform/registry.js';
import { useAdStandIn } from './ad_stand_in.js';
import { FakeFilePicker, MemoryDocuments } from './fake_platform.js';

/**
 * What a tool screen's test starts from: a file picker the test answers, a documents folder in memory
 * that is also the opener, and the real ads stand-in with its interstitial watched.
 */
export function toolScreenPlatform() {
  const picker = new FakeFilePicker();
  const documents = new MemoryDocuments();
  registerPlatform('filePicker', picker);
  registerPlatform('documents', documents);
  registerPlatform('fileOpener', documents);
  const interstitial = vi.spyOn(useAdStandIn(), 'showInterstitialIfReady');
  return { picker, documents, interstitial };
}
