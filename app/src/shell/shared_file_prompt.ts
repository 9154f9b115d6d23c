import { showDialog } from '../base/navigator.js';
import { toolScreens } from '../home/tool_screens.js';
import type { SavedDocument } from '../platform/documents.js';
import type { PickedFile } from '../platform/file_picker.js';
import { platform } from '../platform/registry.js';
import {
  buildPdfToolScreen,
  type PdfToolId,
  pdfToolTitles,
  toolsFor,
} from '../screens/pdf_tools/pdf_tool_screens.js';
import { failureText } from '../services/failure_text.js';
import { fillFirst } from '../services/result_saver.js';
import { saveResult } from '../services/save_result.js';
import { takeSharedFile } from '../services/shared_file.js';
import { ChoiceDialog } from '../ui/choice_dialog.js';
import { openLazyScreen } from '../ui/lazy_screen.js';
import { showSnackBar } from '../ui/snack_bar.js';
import { localizedText } from '../utils/localization.js';

/** The tools a shared PDF can go to: these screens take a `pickedFile`, the page tools a saved one. */
type SharedTool = 'reduce_pdf' | 'sign_pdf' | PdfToolId;

/**
 * A PDF shared from another app: asks what to do with it (reduce, sign, or a page tool) and opens
 * that screen with the file. A page tool works on Mis documentos, so the file is saved there first.
 * Nothing happens when no shared file waits or the question is dismissed.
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
    ...toolsFor([{ name: file.name }]).map((tool) => ({
      value: tool,
      label: localizedText(languageCode, 'pdf_tools', pdfToolTitles[tool], pdfToolTitles[tool]),
    })),
  ];
  const tool = (await showDialog<string>(dialog)) as SharedTool | undefined;
  if (tool === undefined) return;
  if (tool !== 'reduce_pdf' && tool !== 'sign_pdf') return openPageTool(tool, file, languageCode);
  await openLazyScreen(async () => {
    const screen = (await toolScreens[tool](languageCode)) as HTMLElement & { pickedFile?: PickedFile };
    screen.pickedFile = file;
    return screen;
  }, languageCode);
}

async function openPageTool(tool: PdfToolId, file: PickedFile, languageCode: string): Promise<void> {
  const documents = platform('documents');
  let saved: SavedDocument | undefined;
  try {
    // Asked first: without a documents folder the save would hand the file over as a download.
    await documents.directoryPath();
    const result = await saveResult(
      file.name,
      file.bytes ?? new Uint8Array(await (file.file as File).arrayBuffer()),
    );
    if (result.kind === 'saved') saved = (await documents.listFiles()).find((d) => d.path === result.path);
  } catch (error) {
    showSnackBar(failureText(error, languageCode));
    return;
  }
  if (saved) await openLazyScreen(() => buildPdfToolScreen(tool, [saved], languageCode), languageCode);
}
