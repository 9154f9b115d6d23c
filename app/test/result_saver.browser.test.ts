import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentsDirectory } from '../src/platform/documents.js';
import type { FileOpener, FileOpenOutcome } from '../src/platform/file_opener.js';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { WebDocumentsDirectory } from '../src/platform/web_documents.js';
import { WebFileOpener } from '../src/platform/web_file_opener.js';
import { downloadResult } from '../src/services/result_saver.js';
import { saveResult } from '../src/services/save_result.js';
import { localizedText } from '../src/utils/localization.js';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Reads storage directly and not through WebDocumentsDirectory, so an assertion does not lean on
 * the class that wrote the file. A missing folder, a missing file and a refused read all come back
 * as undefined.
 */
async function readSaved(name: string): Promise<string | undefined> {
  const root = await navigator.storage.getDirectory();
  try {
    const dir = await root.getDirectoryHandle('documents');
    return await (await (await dir.getFileHandle(name)).getFile()).text();
  } catch {
    return undefined;
  }
}

/**
 * Stands in for the real opener so that no tab or download starts. The path is logged before the
 * outcome is awaited, so a rejecting outcome still leaves its entry in opened.
 */
class RecordingOpener implements FileOpener {
  readonly opened: string[] = [];
  readonly downloads: [name: string, content: string][] = [];
  constructor(private readonly _outcome: () => Promise<FileOpenOutcome> = async () => 'opened') {}
  async open(path: string) {
    this.opened.push(path);
    return this._outcome();
  }
  async download(name: string, content: Uint8Array) {
    this.downloads.push([name, new TextDecoder().decode(content)]);
  }
  async downloadSaved() {}
  canShare() {
    return false;
  }
  async share() {
    return false;
  }
  async shareBytes() {
    return false;
  }
}

/**
 * Overrides are spread last, so an explicit undefined replaces the default: request({ bytes:
 * undefined }) is a request without a result, not one with the standard bytes.
 */
const request = (over: Partial<Parameters<typeof downloadResult>[0]> = {}) => ({
  bytes: bytes('%PDF-1.7 first'),
  name: 'report.pdf' as string | undefined,
  defaultName: 'documento.pdf',
  languageCode: 'es',
  section: 'word_to_pdf' as const,
  ...over,
});

describe('downloadResult', () => {
  let opener: RecordingOpener;

  beforeEach(async () => {
    // The private file system outlives a single test. Without this removal, a report.pdf left by
    // one test would push the next one to "report (2).pdf". removeEntry rejects when the folder
    // does not exist yet, which is fine here.
    await (await navigator.storage.getDirectory())
      .removeEntry('documents', { recursive: true })
      .catch(() => {});
    opener = new RecordingOpener();
    registerPlatform('documents', new WebDocumentsDirectory());
    registerPlatform('fileOpener', opener);
  });
  afterEach(() => resetPlatform());

  it('writes the result into documents/ and opens it; saved again, it is written in place', async () => {
    expect(await downloadResult(request())).toBe('Archivo guardado: documents/report.pdf');
    // Same name and same bytes: the save settles on the existing file, so no numbered copy
    // appears, yet the file is opened a second time.
    expect(await downloadResult(request())).toBe('Archivo guardado: documents/report.pdf');
    expect(await readSaved('report.pdf')).toBe('%PDF-1.7 first');
    expect(await readSaved('report (2).pdf')).toBeUndefined();
    expect(opener.opened).toEqual(['documents/report.pdf', 'documents/report.pdf']);
  });

  it('keeps a different document of the same name and saves beside it', async () => {
    await downloadResult(request({ bytes: bytes('a longer first version') }));
    expect(await downloadResult(request({ bytes: bytes('second') }))).toBe(
      'Archivo guardado: documents/report (2).pdf',
    );
    // Saved again, the second finds its own copy; a third result takes the next number.
    expect(await downloadResult(request({ bytes: bytes('second') }))).toBe(
      'Archivo guardado: documents/report (2).pdf',
    );
    expect(await downloadResult(request({ bytes: bytes('third') }))).toBe(
      'Archivo guardado: documents/report (3).pdf',
    );
    expect(await readSaved('report.pdf')).toBe('a longer first version');
    expect(await readSaved('report (2).pdf')).toBe('second');
    expect(await readSaved('report (3).pdf')).toBe('third');
  });

  it('gives two results saved at the same moment under one name a file each', async () => {
    // All three calls start before any has finished. If looking for a free name and writing to it
    // could interleave between calls, two results would pick the same name and one would be lost.
    // Promise.all keeps input order, so names and contents can be compared by position; without an
    // extension the number goes at the very end.
    const saved = await Promise.all(
      ['one', 'two', 'three'].map((text) => saveResult('informe', bytes(text), { open: false })),
    );
    expect(saved.map((result) => result.name)).toEqual(['informe', 'informe (2)', 'informe (3)']);
    expect(await Promise.all(saved.map((result) => readSaved(result.name)))).toEqual(['one', 'two', 'three']);
    expect(opener.opened).toEqual([]);
  });

  it('uses the default name when the result has none, and the texts of the screen language', async () => {
    const status = await downloadResult(
      request({ name: undefined, defaultName: 'documento.docx', languageCode: 'en', section: 'pdf_to_word' }),
    );
    expect(status).toBe(
      localizedText('en', 'pdf_to_word', 'status_saved', '').replace('{path}', 'documents/documento.docx'),
    );
    expect(await readSaved('documento.docx')).toBe('%PDF-1.7 first');
  });

  it('does nothing without a result', async () => {
    expect(await downloadResult(request({ bytes: undefined }))).toBeUndefined();
    expect(opener.opened).toEqual([]);
    expect(await readSaved('report.pdf')).toBeUndefined();
  });

  it('puts a path into the text literally', async () => {
    // In String.replace, $& and $' inside a replacement string are patterns. Passed that way for
    // {path}, $& would turn back into "{path}" instead of staying in the file name.
    expect(await downloadResult(request({ name: "a$&b$'.pdf" }))).toBe(
      "Archivo guardado: documents/a$&b$'.pdf",
    );
  });

  it('counts a file no application can show as saved', async () => {
    // Replaces the opener from beforeEach. The outcome resolves with no_app and does not reject,
    // which is what separates it from the failing opener further down.
    registerPlatform('fileOpener', new RecordingOpener(async () => 'no_app'));
    expect(await downloadResult(request())).toBe('Archivo guardado: documents/report.pdf');
  });

  it.each([
    {
      what: 'the documents folder is unavailable',
      documents: {
        directoryPath: (): Promise<string> => Promise.reject(new DOMException('denied', 'SecurityError')),
      },
      // A failure the app does not know: the generic words, and the console has the detail.
      text: 'Error: Algo salió mal. Inténtalo de nuevo.',
      opens: 0,
    },
    {
      what: 'the write fails',
      documents: {
        directoryPath: async (): Promise<string> => 'documents',
        // An empty listing means no name clash, so the save gets as far as writeFile and fails
        // there.
        listFiles: async () => [],
        writeFile: (): Promise<void> => Promise.reject(new DOMException('disk full', 'QuotaExceededError')),
      },
      text: 'Error: No queda espacio en el dispositivo.',
      opens: 0,
    },
    {
      what: 'the name is not a plain file name',
      documents: undefined,
      name: '../escape.pdf',
      text: 'Error: El nombre del archivo no es válido.',
      opens: 0,
    },
  ])('shows the error when $what, and opens nothing', async ({ documents, name, text, opens }) => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A case without its own documents keeps the real directory from beforeEach. The doubles
    // implement just the members their case reaches, hence the cast.
    if (documents) registerPlatform('documents', documents as unknown as DocumentsDirectory);
    expect(await downloadResult(request(name ? { name } : {}))).toBe(text);
    expect(opener.opened).toHaveLength(opens);
    // Only the failure shown with generic words is logged, exactly once; the disk-full and
    // bad-name cases already tell the user the cause and leave the console alone.
    expect(report).toHaveBeenCalledTimes(text.includes('Algo salió mal') ? 1 : 0);
    report.mockRestore();
  });

  describe('without a private file system', () => {
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['the browser has none (plain http from another device)', 'none'],
      ['the browser refuses it (a private mode)', 'refused'],
    ] as const)('hands the result over as a download named like it when %s', async (_, storage) => {
      if (storage === 'none') {
        // No storage manager at all, as on an insecure origin.
        vi.spyOn(navigator, 'storage', 'get').mockReturnValue(undefined as unknown as StorageManager);
      } else {
        vi.spyOn(navigator.storage, 'getDirectory').mockRejectedValue(
          new DOMException('insecure', 'SecurityError'),
        );
      }
      // Registered after the spy is in place, so this instance has never seen working storage.
      registerPlatform('documents', new WebDocumentsDirectory());
      expect(await downloadResult(request({ languageCode: 'en' }))).toBe(
        localizedText('en', 'word_to_pdf', 'status_saved', '').replace('{path}', 'report.pdf (downloaded)'),
      );
      expect(opener.downloads).toEqual([['report.pdf', '%PDF-1.7 first']]);
      expect(opener.opened).toEqual([]);
    });
  });

  it('shows the error when the opener fails, although the file is written', async () => {
    // The write comes before the opening, so a rejecting opener turns the status into an error
    // while the file stays in documents/.
    registerPlatform('fileOpener', new RecordingOpener(() => Promise.reject(new Error('no viewer'))));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await downloadResult(request())).toBe('Error: Algo salió mal. Inténtalo de nuevo.');
    vi.restoreAllMocks();
    expect(await readSaved('report.pdf')).toBe('%PDF-1.7 first');
  });
});

describe('WebFileOpener', () => {
  const links: { href: string; download: string }[] = [];
  const fakeDocument = {
    createElement: () => {
      // A click stores the link object itself, so tests can read the href and download name the
      // opener gave it, and nothing is really downloaded.
      const link = { href: '', download: '', rel: '', click: () => links.push(link) };
      return link;
    },
  } as unknown as Document;

  async function saved(name: string, content: string): Promise<string> {
    const documents = new WebDocumentsDirectory();
    const path = `${await documents.directoryPath()}/${name}`;
    await documents.writeFile(path, bytes(content));
    return path;
  }

  // Fetching works only while the URL is alive, so these checks also require that the opener has
  // not revoked it by the time its promise settles.
  async function fetchedType(url: string): Promise<[string, string]> {
    const blob = await (await fetch(url)).blob();
    return [blob.type, await blob.text()];
  }

  beforeEach(() => {
    links.length = 0;
  });

  it('shows a PDF in a new tab where the browser has a PDF viewer, cut loose from the app', async () => {
    // Starts with a non-null opener, so the null check below proves that WebFileOpener cleared it.
    const tab = { opener: 'app' as unknown };
    const opens: string[] = [];
    const opener = new WebFileOpener({
      window: {
        open: (url?: string | URL) => {
          opens.push(String(url));
          return tab as Window;
        },
      },
      document: fakeDocument,
      pdfViewerEnabled: true,
    });
    expect(await opener.open(await saved('report.pdf', '%PDF'))).toBe('opened');
    expect(opens).toHaveLength(1);
    expect(await fetchedType(opens[0])).toEqual(['application/pdf', '%PDF']);
    expect(tab.opener).toBeNull();
    expect(links).toEqual([]);
  });

  it.each([
    { what: 'a PDF without a PDF viewer', name: 'report.pdf', viewer: false, popup: true },
    { what: 'a DOCX', name: 'informe.docx', viewer: true, popup: true },
    { what: 'a PDF whose tab was blocked', name: 'report.pdf', viewer: true, popup: false },
  ])('offers $what as a download under its name', async ({ name, viewer, popup }) => {
    const opener = new WebFileOpener({
      window: { open: () => (popup ? ({} as Window) : null) },
      document: fakeDocument,
      pdfViewerEnabled: viewer,
    });
    expect(await opener.open(await saved(name, 'content'))).toBe('downloaded');
    expect(links).toHaveLength(1);
    expect(links[0].download).toBe(name);
    expect((await fetchedType(links[0].href))[1]).toBe('content');
  });

  it('offers bytes that could not be saved as a download under their name', async () => {
    const opener = new WebFileOpener({ window: { open: () => null }, document: fakeDocument });
    await opener.download('informe.pdf', bytes('%PDF-1.7'));
    expect(links.map((link) => link.download)).toEqual(['informe.pdf']);
    expect((await fetchedType(links[0].href))[1]).toBe('%PDF-1.7');
  });

  it('fails for a file that is not there', async () => {
    const opener = new WebFileOpener({ window: { open: () => null }, document: fakeDocument });
    // The storage error keeps its name on the way out, and no download is offered in its place.
    await expect(opener.open('documents/missing.pdf')).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});
