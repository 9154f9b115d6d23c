import type { Page } from './fixtures.js';

/**
 * Records, in order, each tap on a button of the language dialog ("answered") and each time the
 * consent form is put on the page ("form"), with the ads stand-in answering without delay.
 */
export async function recordConsentForms(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The consent platform answers at once: a form that did not wait would come before the dialog.
    localStorage.setItem('ads_stand_in', JSON.stringify({ delayMs: 0 }));
    const events: string[] = [];
    (window as unknown as { startEvents: string[] }).startEvents = events;
    window.addEventListener(
      'click',
      (event) => {
        const names = event.composedPath().map((n) => (n as Element).localName);
        if (names.includes('language-selection-dialog') && names.includes('md-text-button')) {
          events.push('answered');
        }
      },
      true,
    );
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.nodeName === 'CONSENT-FORM-OVERLAY') events.push('form');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** What `recordConsentForms` saw so far. */
export const startEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { startEvents: string[] }).startEvents);
