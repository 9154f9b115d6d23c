/**
 * The shared ad service. This first version shows nothing: every call returns at once, so the
 * screens that ask for ads already work; the ads and consent work replaces its insides.
 */
export class AdService {
  private static _instance: AdService | undefined;

  static get instance(): AdService {
    AdService._instance ??= new AdService();
    return AdService._instance;
  }

  initialize(): void {}

  async waitUntilInitialized(): Promise<void> {
    await new Promise<never>(() => {});
  }

  async showInterstitialIfReady(_options: { incrementAction?: boolean } = {}): Promise<void> {}

  async showRewarded(): Promise<boolean> {
    return false;
  }
}
