import { runJob } from '../../src/processing/processing_client.js';
import { shadow, until } from './browser_helpers.js';

/** `pdf` protected with the user password `password` by the app's own job (AES-256). */
export function protectedPdf(pdf: Uint8Array, password: string): Promise<Uint8Array> {
  return runJob({ kind: 'protect_pdf', pdf, protection: { userPassword: password } });
}

/**
 * The password dialog once it is open, its field given `password` and its open button tapped, or
 * with no password its cancel tapped; whether it said the password before was wrong.
 */
export async function answerDialog(password?: string): Promise<{ wrongShown: boolean }> {
  const dialog = await until(() => document.querySelector('password-dialog'));
  const find = (selector: string) => shadow(dialog).querySelector<HTMLElement>(selector);
  await until(() => find('md-dialog')?.hasAttribute('open'));
  const field = find('[data-field="dialog-password"]') as HTMLInputElement;
  const wrongShown = field.getAttribute('error-text') !== '';
  if (password === undefined) {
    find('[data-choice=""]')!.click();
  } else {
    field.value = password;
    field.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    await dialog.updateComplete;
    find('[data-choice="open"]')!.click();
  }
  await until(() => !dialog.isConnected);
  return { wrongShown };
}
