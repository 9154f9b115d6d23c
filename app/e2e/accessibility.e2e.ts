import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { en as editorEn } from '../src/editor/strings/en.js';
import { es as editorEs } from '../src/editor/strings/es.js';
import { signPdf } from '../src/processing/pades_sign.js';
import { importPkcs12 } from '../src/processing/pkcs12_import.js';
import { en } from '../src/utils/strings/en.js';
import { es } from '../src/utils/strings/es.js';
import { makeIdentity } from '../test/support/certificate_fixtures.js';
import { expect, guardedTest, test } from './fixtures.js';

/**
 * axe-core on every screen and dialog of the app, in Spanish and in English. A journey fails on any
 * violation of serious or critical impact, and on content outside landmarks (axe's `region` rule,
 * of moderate impact, which is what "every screen has its landmarks" means here).
 *
 * axe is evaluated in the page through the debugging protocol, which the server's
 * Content-Security-Policy does not govern, so the journeys' guard against its violations stays on.
 */
const pdf = fileURLToPath(new URL('fixtures/contrato.pdf', import.meta.url));
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Screens slide and fade in: colours are judged once they are still.
test.use({ reducedMotion: 'reduce' });
guardedTest.use({ reducedMotion: 'reduce' });

/**
 * What axe reports of Material Web's select itself: each option keeps its tabindex on its own
 * element while its role of option is on the item inside it, which the rule cannot look through.
 * Chromium's accessibility tree shows a listbox of options all the same.
 */
const known = [{ rule: 'aria-required-children', target: '"md-outlined-select","#listbox"' }];

interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Every text of the app's and the editor's tables in one language. */
function textsOf(...tables: object[]): Set<string> {
  const texts = new Set<string>();
  const walk = (value: unknown) => {
    if (typeof value === 'string') texts.add(value.trim());
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  tables.forEach(walk);
  return texts;
}
const tableTexts = { es: textsOf(es, editorEs), en: textsOf(en, editorEn) };
/**
 * Names that are the same in every language by design: the back arrow's "Back", the scan page's
 * "Volver", and the sign screen's view tools.
 */
const everyLanguage = new Set([
  'Back',
  'Volver',
  'Zoom -',
  'Zoom +',
  'Reset',
  'Girar 90°',
  'Página anterior',
  'Página siguiente',
  'Página',
]);
/** Texts that are another language's only: a control named by one of them speaks the wrong language. */
const foreign = {
  es: new Set([...tableTexts.en].filter((t) => !tableTexts.es.has(t) && !everyLanguage.has(t))),
  en: new Set([...tableTexts.es].filter((t) => !tableTexts.en.has(t) && !everyLanguage.has(t))),
};
/** The language the audits of a journey expect its controls to be named in. */
let auditLanguage: 'es' | 'en' | undefined;

const controlRoles = new Set([
  'button',
  'link',
  'checkbox',
  'switch',
  'slider',
  'textbox',
  'searchbox',
  'combobox',
  'menuitem',
  'tab',
  'radio',
  'spinbutton',
  'listbox',
]);

/**
 * What a screen reader hears, from Chromium's own accessibility tree: a control without a name, or
 * named in the other language, is a finding.
 */
async function treeFindings(page: Page, where: string): Promise<Finding[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      properties?: { name: string; value: { value: unknown } }[];
    }[];
  };
  await cdp.detach();
  const unnamed: string[] = [];
  const misnamed: string[] = [];
  for (const node of nodes) {
    const role = node.role?.value ?? '';
    if (node.ignored || !controlRoles.has(role)) continue;
    if (node.properties?.some((p) => p.name === 'hidden' && p.value.value === true)) continue;
    const name = (node.name?.value ?? '').trim();
    if (name === '') unnamed.push(role);
    else if (auditLanguage && foreign[auditLanguage].has(name)) misnamed.push(`${role} "${name}"`);
  }
  return [
    ...(unnamed.length ? [{ where, rule: 'unnamed-control', impact: 'serious', targets: unnamed }] : []),
    ...(misnamed.length
      ? [{ where, rule: 'other-language-name', impact: 'serious', targets: misnamed }]
      : []),
  ];
}

async function audit(page: Page, where: string, exclude: string[][] = []): Promise<Finding[]> {
  return [...(await axeFindings(page, where, exclude)), ...(await treeFindings(page, where))];
}

async function axeFindings(page: Page, where: string, exclude: string[][]): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await axeSource);
  const violations = await page.evaluate(
    async ({ exclude }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const { violations } = await axe.run(
        { include: [[document.documentElement] as unknown as string[]], exclude },
        { resultTypes: ['violations'] },
      );
      return violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => JSON.stringify(n.target)),
      }));
    },
    { exclude },
  );
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.rule === 'region')
    .map((v) => ({
      ...v,
      targets: v.targets.filter(
        (target) => !known.some((k) => k.rule === v.rule && target.includes(k.target)),
      ),
    }))
    .filter((v) => v.targets.length > 0)
    .map((v) => ({ where, ...v }));
}

const languages = [
  { code: 'es', keep: 'Mantener', scan: 'Escanear' },
  { code: 'en', keep: 'Keep', scan: 'Scan' },
] as const;

/** The screens the app bar and the tools menu open, each found by its element. */
const appBarScreens = [
  ['web', 'site-view'],
  ['documents', 'documents-screen'],
  ['about', 'about-screen'],
] as const;
const tools = [
  ['scan', 'scan-screen'],
  ['word_to_pdf', 'convert-screen'],
  ['pdf_to_word', 'pdf-to-word-screen'],
  ['pdf_to_powerpoint', 'pdf-to-powerpoint-screen'],
  ['excel_to_pdf', 'excel-to-pdf-screen'],
  ['powerpoint_to_pdf', 'powerpoint-to-pdf-screen'],
  ['image_tools', 'image-tools-screen'],
  ['sign_pdf', 'sign-pdf-screen'],
  ['pdf_editor', 'pdf-editor-screen'],
  ['reduce_pdf', 'reduce-pdf-screen'],
] as const;

/** Leaves the screen on top by the system back action and waits for the home page. */
async function back(page: Page, tag: string) {
  await page.goBack();
  await expect(page.locator(tag)).toHaveCount(0);
  await expect(page.locator('home-view')).toBeVisible();
}

for (const language of languages) {
  test(`every screen and dialog in ${language.code} has its landmarks and no serious finding`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    auditLanguage = language.code;
    // The editor screen hands the editor to the browser and closes at once; with a browser that
    // refuses, it stays, and shows what it shows when the hand-over fails.
    await page.addInitScript(() => {
      window.open = () => {
        throw new Error('No browser here.');
      };
    });
    await page.addInitScript((code) => localStorage.setItem('selected_language', code), language.code);
    await page.goto('/app/');
    const findings: Finding[] = [];

    const dialog = page.locator('language-selection-dialog');
    await expect(dialog.locator('md-outlined-select')).toBeVisible();
    findings.push(...(await audit(page, 'language dialog')));
    await dialog.locator('md-outlined-select').click();
    await expect(page.getByRole('option').last()).toBeVisible();
    findings.push(...(await audit(page, 'language list')));
    await page.keyboard.press('Escape');
    await dialog.getByRole('button', { name: language.keep }).click();
    await expect(dialog).toHaveCount(0);

    await expect(page.locator('home-view feature-card').first()).toBeVisible();
    findings.push(...(await audit(page, 'home')));

    await page.locator('nav-bar').getByRole('button', { name: language.scan }).click();
    await expect(page.locator('main-screen scan-document-view').getByRole('button').first()).toBeVisible();
    findings.push(...(await audit(page, 'scan page')));
    await back(page, 'main-screen scan-document-view');

    for (const [action, tag] of appBarScreens) {
      await page.locator(`[data-action="${action}"]`).click();
      await expect(page.locator(tag).getByRole('button').first()).toBeVisible();
      findings.push(...(await audit(page, tag)));
      await back(page, tag);
    }

    for (const [tool, tag] of tools) {
      await test.step(tag, async () => {
        await page.locator(`highlighted-card[data-tool="${tool}"]`).click();
        await expect(page.locator(tag).getByRole('button').first()).toBeVisible();
        findings.push(...(await audit(page, tag)));
        await back(page, tag);
      });
    }

    // The screens whose controls show only once a file is picked: the pad and the sliders.
    for (const [tool, tag, shown] of [
      ['sign_pdf', 'sign-pdf-screen', '.page > canvas'],
      ['reduce_pdf', 'reduce-pdf-screen', '.file'],
    ] as const) {
      await test.step(`${tag} with a PDF`, async () => {
        await page.locator(`highlighted-card[data-tool="${tool}"]`).click();
        const screen = page.locator(tag);
        const chooser = page.waitForEvent('filechooser');
        await screen.locator('[data-action="select"]').click();
        await (await chooser).setFiles(pdf);
        await expect(screen.locator(shown)).toBeVisible({ timeout: 20_000 });
        findings.push(...(await audit(page, `${tag} with a PDF`)));
        await back(page, tag);
      });
    }

    await test.step('the certificate panel and its dialogs', async () => {
      await page.locator('highlighted-card[data-tool="sign_pdf"]').click();
      const panel = page.locator('sign-pdf-screen certificate-panel');
      await panel.locator('md-switch').click();
      await expect(panel.locator('[data-action="import-certificate"]')).toBeVisible();
      findings.push(...(await audit(page, 'certificate panel')));

      const opened = async (tag: string, where: string) => {
        await expect(page.locator(`${tag} md-dialog`)).toHaveAttribute('open', '');
        findings.push(...(await audit(page, where)));
      };
      await panel.locator('[data-action="create-certificate"]').click();
      await opened('personal-certificate-dialog', 'personal certificate dialog');
      const create = page.locator('personal-certificate-dialog');
      await create.locator('[data-field="certificate-name"] input').fill('Ana Prueba');
      await create.locator('[data-choice="confirm"]').click();
      await expect(panel.locator('li')).toHaveCount(1, { timeout: 20_000 });
      findings.push(...(await audit(page, 'certificate list')));

      await panel.locator('[data-action="delete-certificate"]').click();
      await opened('choice-dialog', 'certificate delete question');
      await page.locator('choice-dialog [data-choice=""]').click();
      await expect(page.locator('choice-dialog')).toHaveCount(0);

      const identity = makeIdentity('ec');
      const chooser = page.waitForEvent('filechooser');
      await panel.locator('[data-action="import-certificate"]').click();
      await (await chooser).setFiles({
        name: 'maria.p12',
        mimeType: 'application/x-pkcs12',
        buffer: Buffer.from(identity.p12),
      });
      await opened('certificate-password-dialog', 'certificate password dialog');
      await page.locator('certificate-password-dialog [data-choice=""]').click();
      await expect(page.locator('certificate-password-dialog')).toHaveCount(0);
      await back(page, 'sign-pdf-screen');
    });

    await test.step('documents with a selection, and the page tools', async () => {
      await page.locator('[data-action="documents"]').click();
      const documents = page.locator('documents-screen');
      const chooser = page.waitForEvent('filechooser');
      await documents.locator('[data-action="import"]').click();
      const buffer = await readFile(pdf);
      await (await chooser).setFiles(
        ['contrato.pdf', 'otro.pdf'].map((name) => ({ name, mimeType: 'application/pdf', buffer })),
      );
      await expect(documents.locator('li')).toHaveCount(2);
      const choose = async (count: number) => {
        await documents.locator('[data-action="select"]').click();
        for (const row of (await documents.locator('li [data-action="open"]').all()).slice(0, count))
          await row.click();
        await expect(documents.locator('.sheet [data-tool]').first()).toBeVisible();
      };
      await choose(1);
      findings.push(...(await audit(page, 'documents with a selection')));
      await documents.locator('[data-action="clear-selection"]').click();
      for (const [tool, tag, count] of [
        ['merge', 'merge-pdf-screen', 2],
        ['split', 'split-pdf-screen', 1],
        ['extract', 'extract-pages-screen', 1],
        ['organise', 'organise-pages-screen', 1],
        ['protect', 'protect-pdf-screen', 1],
        ['unlock', 'unlock-pdf-screen', 1],
        ['number', 'number-pages-screen', 1],
        ['watermark', 'watermark-pdf-screen', 1],
        ['to_images', 'pdf-to-images-screen', 1],
        ['ocr', 'ocr-pdf-screen', 1],
      ] as const) {
        await choose(count);
        await documents.locator(`.sheet [data-tool="${tool}"]`).click();
        await expect(page.locator(tag).locator('[data-action="run"]')).toBeVisible({ timeout: 20_000 });
        findings.push(...(await audit(page, tag)));
        await page.goBack();
        await expect(page.locator(tag)).toHaveCount(0);
      }

      // A protected PDF given to a tool: its password is asked for in a dialog.
      const locked = join(mkdtempSync(join(tmpdir(), 'folvana-a11y-')), 'cerrado.pdf');
      execFileSync('qpdf', ['--encrypt', 'clave', 'clave', '256', '--', pdf, locked]);
      const lockedChooser = page.waitForEvent('filechooser');
      await documents.locator('[data-action="import"]').click();
      await (await lockedChooser).setFiles([
        { name: 'cerrado.pdf', mimeType: 'application/pdf', buffer: await readFile(locked) },
      ]);
      await expect(documents.locator('li')).toHaveCount(3);
      await choose(1);
      await documents.locator('.sheet [data-tool="number"]').click();
      await page.locator('number-pages-screen [data-action="run"]').click();
      await expect(page.locator('password-dialog md-dialog')).toHaveAttribute('open', '', {
        timeout: 20_000,
      });
      findings.push(...(await audit(page, 'password dialog')));
      await page.locator('password-dialog [data-choice=""]').click();
      await expect(page.locator('password-dialog')).toHaveCount(0);
      await page.goBack();

      // A photo, the newest document, given to the tool for pictures.
      const photoChooser = page.waitForEvent('filechooser');
      await documents.locator('[data-action="import"]').click();
      await (await photoChooser).setFiles(fileURLToPath(new URL('fixtures/foto.png', import.meta.url)));
      await expect(documents.locator('li')).toHaveCount(4);
      await choose(1);
      await documents.locator('.sheet [data-tool="from_images"]').click();
      await expect(page.locator('images-to-pdf-screen img[src]')).toBeVisible({ timeout: 20_000 });
      findings.push(...(await audit(page, 'images-to-pdf-screen')));
      await page.goBack();

      // A PDF signed with a certificate, the newest document, checked.
      const identity = makeIdentity('ec');
      const signed = await signPdf(await readFile(pdf), await importPkcs12(identity.p12, identity.password), {
        pageIndex: 0,
        rect: [300, 100, 500, 160],
      });
      const signedChooser = page.waitForEvent('filechooser');
      await documents.locator('[data-action="import"]').click();
      await (await signedChooser).setFiles([
        { name: 'firmado.pdf', mimeType: 'application/pdf', buffer: Buffer.from(signed) },
      ]);
      await expect(documents.locator('li')).toHaveCount(5);
      await choose(1);
      await documents.locator('.sheet [data-tool="check_signatures"]').click();
      await expect(page.locator('check-signatures-screen [data-verdict="valid"]')).toBeVisible({
        timeout: 20_000,
      });
      findings.push(...(await audit(page, 'check-signatures-screen')));
      await page.goBack();
      await back(page, 'documents-screen');
    });

    expect(findings).toEqual([]);
  });
}

for (const [code, t] of [
  ['es', { open: 'Abrir PDF', signature: 'Firma', cancel: 'Cancelar', text: 'Texto', close: 'Cerrar PDF' }],
  ['en', { open: 'Open PDF', signature: 'Signature', cancel: 'Cancel', text: 'Text', close: 'Close PDF' }],
] as const) {
  test(`the editor in ${code}, with a PDF open and its dialogs, has its landmarks and no serious finding`, async ({
    page,
  }) => {
    auditLanguage = code;
    await page.goto(`/editor-pdf?lang=${code}`);
    const findings: Finding[] = [];
    await expect(page.getByRole('button', { name: t.open })).toBeVisible();
    findings.push(...(await audit(page, 'editor start')));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: t.open }).click();
    await (await chooser).setFiles(pdf);
    await expect(page.locator('page-stage canvas')).not.toHaveAttribute('width', '1', { timeout: 20_000 });
    findings.push(...(await audit(page, 'editor with a PDF')));
    await page.getByRole('button', { name: t.signature, exact: true }).click();
    await expect(page.locator('signature-sheet canvas')).toBeVisible();
    findings.push(...(await audit(page, 'signature sheet')));
    await page.locator('signature-sheet').getByRole('button', { name: t.cancel }).click();
    await expect(page.locator('signature-sheet')).toHaveCount(0);
    // A text placed: its settings panel, then the question before the edit is dropped.
    await page.getByRole('button', { name: t.text, exact: true }).click();
    const stage = (await page.locator('page-stage').boundingBox())!;
    await page.mouse.click(stage.x + stage.width * 0.2, stage.y + stage.height * 0.2);
    await expect(page.locator('object-panel textarea')).toBeFocused();
    findings.push(...(await audit(page, 'editor with a text selected')));
    await page.getByRole('button', { name: t.close }).click();
    await expect(page.locator('discard-dialog md-dialog')).toHaveAttribute('open', '');
    findings.push(...(await audit(page, 'discard dialog')));
    await page.locator('discard-dialog [data-choice="discard"]').click();
    await expect(page.getByRole('button', { name: t.open })).toBeVisible();
    expect(findings).toEqual([]);
  });
}

test('the update dialog has no serious finding', async ({ page }) => {
  // A first start speaks Spanish whatever the journeys run before in this worker spoke.
  auditLanguage = 'es';
  await page.route('**/api/app-version', (route) =>
    route.fulfill({
      json: {
        minimum_version: '9.0.0',
        update_url: 'https://store.example/folvana',
        message: 'Actualiza para seguir usando la app.',
        force_update: false,
      },
    }),
  );
  await page.goto('/app/');
  await expect(page.locator('update-dialog md-dialog')).toBeVisible();
  await expect(page.locator('language-selection-dialog md-outlined-select')).toBeVisible();
  expect(await audit(page, 'update dialog')).toEqual([]);
});

for (const locale of ['es-ES', 'en-GB']) {
  guardedTest.describe(`a first start on a ${locale} device`, () => {
    guardedTest.use({ locale });
    guardedTest('the consent form has no serious finding', async ({ page }) => {
      // The language the device asks for is not the one a journey run before in this worker set.
      auditLanguage = undefined;
      await page.goto('/app/');
      // The form comes once the language dialog is answered.
      await page.locator('language-selection-dialog').getByRole('button', { name: 'Mantener' }).click();
      await expect(page.locator('consent-form-overlay').getByRole('dialog')).toBeVisible();
      expect(await audit(page, 'consent form')).toEqual([]);
    });
  });
}
