import { pushScreen } from '../base/navigator.js';
import { localizedText } from '../utils/localization.js';
import { showSnackBar } from './snack_bar.js';

/**
 * Pushes a screen whose code loads on demand. When the code cannot be loaded (offline before it was
 * cached, or replaced by an update) a snack bar says so in `languageCode` and nothing else changes.
 * Builders load their code with `importChunk`, so the same tap works once the network is back.
 */
export async function openLazyScreen(build: () => Promise<HTMLElement>, languageCode: string): Promise<void> {
  let screen: HTMLElement;
  try {
    screen = await build();
  } catch {
    showSnackBar(
      localizedText(
        languageCode,
        'common',
        'screen_unavailable',
        'No se pudo abrir la pantalla. Comprueba la conexión e inténtalo de nuevo.',
      ),
    );
    return;
  }
  pushScreen(screen);
}
