/*
 * Follows one certificate through its whole life: a job creates it, one store adds it, a second
 * store lists it, a signing job uses the listed key and a checking job reads the result. Each step
 * takes what the one before gave, so their order is fixed.
 */
import { describe, expect, it } from 'vitest';
import { WebCertificateStore } from '../src/platform/web_certificate_store.js';
import { runJob } from '../src/processing/processing_client.js';
import { makePdf } from './support/pdf_fixtures.js';

// The real worker in Chromium makes the key; IndexedDB keeps it between two stores of the same name.
describe('the certificates kept on the device', () => {
  it('keeps a key the page cannot read back, that still signs after a restart', async () => {
    // A random name gives each run a store of its own, so the list below can hold just this one
    // certificate.
    const name = `certificates-${crypto.randomUUID()}`;
    const identity = await runJob({ kind: 'create_certificate', name: 'Ana Prueba', email: '' });
    const stored = await new WebCertificateStore(name).add(identity);

    const [again, ...others] = await new WebCertificateStore(name).list();
    expect(others).toEqual([]);
    expect(again?.id).toBe(stored.id);
    expect(again?.key.extractable).toBe(false);
    // Both formats could carry a private key out; the same key object still signs below.
    for (const format of ['pkcs8', 'jwk'] as const) {
      await expect(crypto.subtle.exportKey(format, again?.key as CryptoKey)).rejects.toThrow();
    }
    const signed = await runJob({
      kind: 'sign_pdf_certificate',
      pdf: await makePdf([[595, 842]]),
      identity: again as NonNullable<typeof again>,
      placement: { pageIndex: 0, rect: [100, 100, 300, 160] },
    });
    const { signatures } = await runJob({ kind: 'check_signatures', pdf: signed });
    expect(signatures.map((s) => [s.signer, s.digestIntact, s.signatureVerifies, s.selfSigned])).toEqual([
      ['Ana Prueba', true, true, true],
    ]);

    await new WebCertificateStore(name).remove(stored.id);
    expect(await new WebCertificateStore(name).list()).toEqual([]);
  });
});
