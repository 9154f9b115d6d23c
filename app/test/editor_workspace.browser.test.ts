/*
 * Drives the workspace element in a browser from an opened PDF to the exported file, with the
 * platform's file opener replaced by a mock so that a save shows up as a recorded call. The tests
 * mount a workspace, click export through two nested shadow roots and, where an outcome is due,
 * poll the status text until it settles. The mock is shared, so the clean-up after each test
 * clears its calls along with the mounted elements and the registered platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../src/editor/editor_workspace.js';
import type { EditorWorkspace } from '../src/editor/editor_workspace.js';
import { type OpenedDocument, openDocument } from '../src/editor/open_document.js';
import type { FileOpener } from '../src/platform/file_opener.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { until } from './support/browser_helpers.js';
import { a4, encryptedPdf, makePdf } from './support/pdf_fixtures.js';

const download = vi.fn<FileOpener['download']>(async () => {});

async function workspaceOf(opened: OpenedDocument): Promise<EditorWorkspace> {
  // Registered before the element exists, so that an export finds the mock; the casts let an
  // object with only `download` pass for the whole interface.
  registerPlatform('fileOpener', { download } as Partial<FileOpener> as FileOpener);
  const workspace = document.createElement('editor-workspace');
  workspace.languageCode = 'en';
  workspace.fileName = 'informe.pdf';
  workspace.opened = opened;
  document.body.append(workspace);
  await workspace.updateComplete;
  return workspace;
}

function pressExport(workspace: EditorWorkspace): void {
  const toolbar = workspace.shadowRoot?.querySelector('editor-toolbar');
  toolbar?.shadowRoot?.querySelector<HTMLButtonElement>('button.export')?.click();
}

const status = (workspace: EditorWorkspace) =>
  workspace.shadowRoot?.querySelector('[role="status"]')?.textContent?.trim();

/** The export's outcome, once the status says more than that it runs. */
const exported = (workspace: EditorWorkspace) => {
  const text = status(workspace);
  // An empty status and the running text both give undefined, which keeps `until` polling.
  return text && text !== 'Exporting…' ? text : undefined;
};

afterEach(() => {
  for (const workspace of document.querySelectorAll('editor-workspace')) workspace.remove();
  download.mockClear();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('the export of the workspace', () => {
  it('saves the edited file under its new name', async () => {
    const workspace = await workspaceOf(await openDocument(await makePdf([a4])));
    pressExport(workspace);
    await until(() => exported(workspace));
    expect(status(workspace)).toBe('Downloaded: informe_editado.pdf');
    expect(download).toHaveBeenCalledWith('informe_editado.pdf', expect.any(Uint8Array));
  });

  it('shows a failure in words of the editor language, not the error message', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Opening uses a readable PDF and the source is swapped afterwards, so the failure arises in
    // the export and not while opening.
    const opened = await openDocument(await makePdf([a4]));
    // A source pdf-lib refuses as encrypted, with an English message written for developers.
    const workspace = await workspaceOf({ ...opened, source: encryptedPdf() });
    pressExport(workspace);
    await until(() => exported(workspace));
    expect(status(workspace)).toBe('The PDF could not be exported: Something went wrong. Please try again.');
    expect(logged).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/encrypted/) }),
    );
    expect(download).not.toHaveBeenCalled();
  });

  it('is cancelled when the workspace goes: nothing is saved afterwards', async () => {
    // Twenty pages give the export work to do, and the removal follows the click with no await in
    // between.
    const workspace = await workspaceOf(await openDocument(await makePdf(new Array(20).fill(a4))));
    pressExport(workspace);
    workspace.remove();
    // A call that must not happen cannot be polled for, so a fixed 1.5 seconds is allowed to pass.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(download).not.toHaveBeenCalled();
  });
});
