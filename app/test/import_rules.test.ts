/*
 * Checks the import checker from two sides: the real sources must give no complaints, and small
 * trees written to a temporary folder must give exactly the expected ones. `tree` turns a map of
 * paths to file texts into such a folder and returns its root, which the checker functions then
 * scan. Static, type-only, re-exporting, side-effect and dynamic imports appear among the cases,
 * since a layer can come to depend on another through any of these forms.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contractImports, serverImports, wrongWayImports } from '../../scripts/check_imports.mjs';

describe('the import rules', () => {
  // Holds a single root, so a test may build at most one tree if the clean-up is to remove
  // everything.
  let root: string | undefined;
  afterEach(() => {
    // The variable keeps its value after the removal; `force` lets a later test without a tree
    // pass here although the folder is already gone.
    if (root) rmSync(root, { recursive: true, force: true });
  });

  function tree(files: Record<string, string>): string {
    root = mkdtempSync(join(tmpdir(), 'imports-'));
    for (const [path, text] of Object.entries(files)) {
      // A path such as `ui/card.ts` needs its parent folder first; `recursive` also accepts a
      // folder that exists, such as the root itself for `app.ts`.
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  }

  it('hold in the app and the contract as they are', () => {
    expect(wrongWayImports()).toEqual([]);
    expect(contractImports()).toEqual([]);
  });

  it('keep the contract below app and server', () => {
    // Three of the four files break the rule. `endpoints.ts` must stay out of the result: it
    // imports only a sibling and typebox, including the `typebox/compile` subpath.
    const files = {
      'endpoints.ts':
        "import { x } from './languages.js';\nimport Type from 'typebox';\nimport { Compile } from 'typebox/compile';",
      'geometry.ts': "import { config } from '../../app/src/config.js';",
      'schemas.ts': "import type { FastifyInstance } from 'fastify';",
      'languages.ts': "const m = await import('../../server/src/i18n/messages.js');",
    };
    // Sorted, so that the order in which the files are scanned does not matter.
    expect(contractImports(tree(files)).sort()).toEqual([
      expect.stringContaining('geometry.ts imports ../../app/src/config.js'),
      expect.stringContaining('languages.ts imports ../../server/src/i18n/messages.js'),
      expect.stringContaining('schemas.ts imports fastify'),
    ]);
  });

  it.each([
    [
      'platform/web_ads_sdk.ts',
      "import { screenStack } from '../shell/navigator.js';",
      'platform may not import shell',
    ],
    [
      'ui/app_dialog.ts',
      "import type { X } from '../services/api_service.js';",
      'ui may not import services',
    ],
    ['ui/card.ts', "export { Y } from '../shell/my_app.js';", 'ui may not import shell'],
    ['screens/a.ts', "const m = await import('../home/tool_screens.js');", 'screens may not import home'],
    ['base/theme.ts', "import '../ui/icons.js';", 'base may not import ui'],
  ])('catch %s importing upwards', (file, line, why) => {
    // One file with one import must give exactly one complaint, so a duplicate report fails just
    // as a missed one does.
    expect(wrongWayImports(tree({ [file]: `${line}\n` }))).toEqual([expect.stringContaining(why)]);
  });

  it('let a layer import below itself and within its folder', () => {
    // Covers lower layers, a sibling file and a bare package name (`lit`), none of which may be
    // reported.
    const files = {
      'shell/main_screen.ts':
        "import { x } from '../home/home_view.js';\nimport { y } from './theme_bits.js';",
      'ui/app_bar.ts': "import { shared } from '../base/theme.js';\nimport 'lit';",
      'screens/image.ts': "import { ApiService } from '../services/api_service.js';",
    };
    expect(wrongWayImports(tree(files))).toEqual([]);
  });

  it('hold in the server as it is', () => {
    expect(serverImports()).toEqual([]);
  });

  it.each([
    ['images/open_image.ts', "import { loadPdf } from '../pdf/open_pdf.js';", 'images may not import pdf'],
    ['pdf/stamp_pdf.ts', "import type { X } from '../work/picture_jobs.js';", 'pdf may not import work'],
    [
      'work/worker_pool.ts',
      "import { toAnswer } from '../routes/failures.js';",
      'work may not import routes',
    ],
    ['http/cors.ts', "import { pages } from '../site/pages.js';", 'http may not import site'],
    ['config.ts', "import '../../app/src/config.js';", 'config may not import from outside its sources'],
  ])('catch the server file %s importing upwards or across', (file, line, why) => {
    // The `config.ts` row differs from the others: its import leaves the server's sources
    // altogether and is reported as such, not as a layer.
    expect(serverImports(tree({ [file]: `${line}\n` }))).toEqual([expect.stringContaining(why)]);
  });

  it('let a server folder import the floors below its own', () => {
    // `work` may reach down to `pdf` and sideways to its own sibling, and `app.ts`, at the root of
    // the tree, may import from a floor's folder.
    const files = {
      'routes/convert_routes.ts':
        "import { x } from '../converters/conversions.js';\nimport { y } from '../uploads/file_kind.js';",
      'work/pdf_jobs.ts':
        "import { readPdf } from '../pdf/pdf_reader.js';\nimport type { J } from './job_table.js';",
      'app.ts': "import { pictureWork } from './work/picture_work.js';",
    };
    expect(serverImports(tree(files))).toEqual([]);
  });
});
