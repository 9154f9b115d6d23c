import { showDialog } from '../base/navigator.js';
import { toolScreens } from '../home/tool_screens.js';
import type { PickedFile } from '../platform/file_picker.js';
import { fillFirst } from '../services/result_saver.js';
import { takeSharedFile } from '../services/shared_file.js';
import { ChoiceDialog } from '../ui/choice_dialog.js';
import { openLazyScreen } from '../ui/lazy_screen.js';
import { localizedText } from '../utils/localization.js';

/** The tools a shared PDF can go to; their screens take a `pickedFile`. */
type SharedTool = 'reduce_pdf' | 'sign_pdf';

/**
 * A PDF shared from another app: asks whether to reduce or sign it and opens that screen with the
 * file already picked. Nothing happens when no shared file waits or the question is dismissed.
 */
export async function offerSharedFile(languageCode: string): Promise<void> {
  const file = await takeSharedFile();
  if (!file) return;
  const text = (key: 'shared_title' | 'shared_reduce' | 'shared_sign' | 'cancel', fallback: string) =>
    localizedText(languageCode, 'common', key, fallback);
  const dialog = new ChoiceDialog();
  dialog.headline = fillFirst(text('shared_title', '¿Qué quieres hacer con {name}?'), '{name}', file.name);
  dialog.cancelLabel = text('cancel', 'Cancelar');
  dialog.choices = [
    { value: 'reduce_pdf', label: text('shared_reduce', 'Reducir PDF') },
    { value: 'sign_pdf', label: text('shared_sign', 'Firmar PDF') },
  ];
  const tool = (await showDialog<string>(dialog)) as SharedTool | undefined;
  if (tool === undefined) return;
  await openLazyScreen(async () => {
    const screen = (await toolScreens[tool](languageCode)) as HTMLElement & { pickedFile?: PickedFile };
    screen.pickedFile = file;
    return screen;
  }, languageCode);
}
