/*
 * Checks the documents folder and the actions on a saved file: listing, reading, deleting,
 * opening, downloading and sharing. The files are real ones in the browser's private file system,
 * while window, document and navigator are fakes that record what they were asked to do. A test
 * first saves a file and then passes the returned path on, as a screen would. The folder is
 * removed before each test and the recordings are emptied before each opener test, so order
 * between tests does not matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebDocumentsDirectory } from '../src/platform/web_documents.js';
import { WebFileOpener } from '../src/platform/web_file_opener.js';

const bytes = (text: string) => new TextEncoder().encode(text);
const documents = new WebDocumentsDirectory();

async function save(name: string, content: string): Promise<string> {
  const path = `${await documents.directoryPath()}/${name}`;
  await documents.writeFile(path, bytes(content));
  return path;
}

beforeEach(async () => {
  // The removal rejects when there is no folder yet, which is just the state wanted, so that
  // failure is dropped.
  await (await navigator.storage.getDirectory())
    .removeEntry('documents', { recursive: true })
    .catch(() => {});
});

describe('the documents folder', () => {
  it('lists nothing before the first save', async () => {
    // The folder has just been deleted, so a folder that does not exist must read as an empty list
    // and not as an error.
    expect(await documents.listFiles()).toEqual([]);
  });

  it('lists its files newest first with their sizes, and deletes one', async () => {
    await save('viejo.pdf', '%PDF old');
    // Modification times count in milliseconds; without the wait both files could carry the same
    // one and their order would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 15));
    await save('informe.pdf', '%PDF-1.7 new');
    const listed = await documents.listFiles();
    // Sizes are in bytes: '%PDF-1.7 new' has 12 and '%PDF old' has 8. The modification time is
    // left out here because its value is not known in advance.
    expect(listed.map(({ name, path, size }) => ({ name, path, size }))).toEqual([
      { name: 'informe.pdf', path: 'documents/informe.pdf', size: 12 },
      { name: 'viejo.pdf', path: 'documents/viejo.pdf', size: 8 },
    ]);
    expect(listed[0].modified.getTime()).toBeGreaterThanOrEqual(listed[1].modified.getTime());

    await documents.deleteFile('documents/viejo.pdf');
    // Deleting the same file again must succeed quietly, whereas a path with '..' in it is refused
    // below with an error.
    await documents.deleteFile('documents/viejo.pdf');
    expect((await documents.listFiles()).map((d) => d.name)).toEqual(['informe.pdf']);
    await expect(documents.deleteFile('documents/../x.pdf')).rejects.toThrow(/Not a valid file path/);
  });

  it('reads a saved file back whole; a missing one is a failure', async () => {
    const path = await save('informe.pdf', '%PDF-1.7 content');
    expect(new TextDecoder().decode(await documents.readFile(path))).toBe('%PDF-1.7 content');
    await expect(documents.readFile('documents/ninguno.pdf')).rejects.toThrow();
    await expect(documents.readFile('documents/../x.pdf')).rejects.toThrow(/Not a valid file path/);
  });
});

describe('opening, downloading and sharing a saved file', () => {
  const opened: string[] = [];
  const links: { href: string; download: string }[] = [];
  const shared: ShareData[] = [];
  const fakeWindow = {
    open: (url?: string | URL) => {
      opened.push(String(url));
      return { opener: null } as Window;
    },
  };
  const fakeDocument = {
    createElement: () => {
      const link = { href: '', download: '', rel: '', click: () => links.push(link) };
      return link;
    },
  } as unknown as Document;
  // Set by a test to make the next share() reject with that error; beforeEach clears it so that it
  // cannot leak into another test.
  let shareFails: Error | undefined;
  const fakeNavigator = {
    // Says yes only when files are passed, so a check made without any file would report that
    // sharing is not possible.
    canShare: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
    share: async (data?: ShareData) => {
      if (shareFails) throw shareFails;
      shared.push(data!);
    },
  };
  const opener = (documentsUrl: string | undefined) =>
    new WebFileOpener({
      window: fakeWindow,
      document: fakeDocument,
      navigator: fakeNavigator,
      pdfViewerEnabled: true,
      // A folder address plays the part of a service worker that serves the folder, and undefined
      // the part of a browser without one.
      documentsUrl: () => documentsUrl,
    });

  beforeEach(() => {
    opened.length = 0;
    links.length = 0;
    shared.length = 0;
    shareFails = undefined;
  });

  it.each([
    ['informe.pdf', 'https://folvana.example/app/documents/informe.pdf'],
    ['año 2026 #1.pdf', 'https://folvana.example/app/documents/a%C3%B1o%202026%20%231.pdf'],
  ])(
    'opens %s at an address ending in its name while the service worker serves the folder',
    async (name, url) => {
      expect(await opener('https://folvana.example/app/documents/').open(await save(name, '%PDF'))).toBe(
        'opened',
      );
      expect(opened).toEqual([url]);
    },
  );

  it('falls back to a blob address without a service worker', async () => {
    await opener(undefined).open(await save('informe.pdf', '%PDF'));
    expect(opened[0]).toMatch(/^blob:/);
  });

  it('downloads a file under its own name', async () => {
    await opener(undefined).downloadSaved(await save('presentacion.pptx', 'PK'));
    expect(links.map((l) => l.download)).toEqual(['presentacion.pptx']);
    // Fetching the link's address shows that it leads to the file's content and not merely that
    // the name is right.
    expect(await (await fetch(links[0].href)).text()).toBe('PK');
  });

  it('shares the file with its name and type; a dismissed sheet is not a failure', async () => {
    const share = opener(undefined);
    expect(share.canShare()).toBe(true);
    expect(await share.share(await save('informe.pdf', '%PDF'))).toBe(true);
    const file = shared[0].files![0];
    expect([file.name, file.type, await file.text()]).toEqual(['informe.pdf', 'application/pdf', '%PDF']);

    // An AbortError is what the share sheet raises when the user closes it, so it becomes false. A
    // different error, such as NotAllowedError below, passes through to the caller. The file saved
    // above is still there, so reading it cannot be what fails.
    shareFails = new DOMException('dismissed', 'AbortError');
    expect(await share.share('documents/informe.pdf')).toBe(false);
    shareFails = new DOMException('no', 'NotAllowedError');
    await expect(share.share('documents/informe.pdf')).rejects.toThrow('no');
  });

  it.each([
    ['informe_firmado.pdf', 'application/pdf'],
    ['contrato.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['charla.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ])('shares a result held in memory as %s, typed by its name', async (name, type) => {
    // Nothing is saved first: the bytes go straight into a File, and the extension of the name
    // alone decides its type, as the bytes are the same in all three cases.
    expect(await opener(undefined).shareBytes(name, new TextEncoder().encode('bytes'))).toBe(true);
    const file = shared[0].files![0];
    expect([file.name, file.type, await file.text()]).toEqual([name, type, 'bytes']);
  });
});
