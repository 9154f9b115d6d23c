import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * A paragraph set by plain XeTeX and written by xdvipdfmx (Debian's texlive-xetex), in an
 * installed font by its family name; `rightToLeft` sets it with XeTeX's own right-to-left mode.
 */
export async function xetexPdf(
  text: string,
  font: { family: string; script: string },
  rightToLeft = false,
): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'folvana-xetex-'));
  try {
    const body = rightToLeft ? `\\TeXXeTstate=1 \\beginR ${text}\\endR` : text;
    const source = [
      '\\nopagenumbers \\parindent=0pt \\hsize=300pt',
      `\\font\\body="${font.family}:script=${font.script}" at 12pt \\body`,
      body,
      '\\bye',
    ].join('\n');
    await writeFile(join(dir, 'text.tex'), source);
    await run('xetex', ['-interaction=nonstopmode', '-halt-on-error', 'text.tex'], {
      cwd: dir,
      timeout: 60_000,
    });
    return await readFile(join(dir, 'text.pdf'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
