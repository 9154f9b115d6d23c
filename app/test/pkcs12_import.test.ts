/*
 * Tests the opening of PKCS#12 files into a signing key and its certificate chain. Identities made
 * by the fixtures are imported with RSA and EC keys in two file variants, and the failures are
 * told apart by their `failureKey`.
 */
import { describe, expect, it } from 'vitest';
import { summariseCertificate } from '../src/processing/certificate_info.js';
import { importPkcs12 } from '../src/processing/pkcs12_import.js';
import { certificateOnlyP12, type KeyKind, makeIdentity } from './support/certificate_fixtures.js';

describe('importPkcs12', () => {
  it.each<[KeyKind, 'p12' | 'legacyP12']>([
    ['rsa', 'p12'],
    ['rsa', 'legacyP12'],
    ['ec', 'p12'],
    ['ec', 'legacyP12'],
  ])('opens a %s key in a %s file as a key the page cannot export, with its chain', async (kind, file) => {
    const identity = makeIdentity(kind);
    const imported = await importPkcs12(identity[file], identity.password);
    expect(imported.key.extractable).toBe(false);
    expect(imported.key.usages).toEqual(['sign']);
    // Tries a real export as well as reading the flag: Web Crypto rejects it for a key that is not
    // extractable.
    await expect(crypto.subtle.exportKey('pkcs8', imported.key)).rejects.toThrow();
    // The order counts too: the holder's own certificate comes first, which the next check relies
    // on.
    expect(imported.certificates).toEqual(identity.chainDer);
    expect(summariseCertificate(imported.certificates[0] as Uint8Array)).toMatchObject({
      holder: 'María Pruebas',
      issuer: 'Folvana Test Intermediate',
      selfSigned: false,
    });
  });

  it('refuses a wrong password, a file that is not PKCS#12, one without a key and an expired certificate', async () => {
    const identity = makeIdentity('ec');
    await expect(importPkcs12(identity.p12, 'otra')).rejects.toMatchObject({
      failureKey: 'certificate_password_wrong',
    });
    await expect(importPkcs12(identity.legacyP12, 'otra')).rejects.toMatchObject({
      failureKey: 'certificate_password_wrong',
    });
    await expect(importPkcs12(new TextEncoder().encode('%PDF-1.7\n'), 'x')).rejects.toMatchObject({
      failureKey: 'certificate_not_pkcs12',
    });
    await expect(importPkcs12(certificateOnlyP12(identity), identity.password)).rejects.toMatchObject({
      failureKey: 'certificate_no_key',
    });
    // The first ten characters are the date without the time, the form the failure carries.
    const notAfter = summariseCertificate(identity.chainDer[0] as Uint8Array).notAfter.slice(0, 10);
    // The third argument stands in for the current time, so a certificate still valid today can be
    // tested as expired.
    await expect(importPkcs12(identity.p12, identity.password, new Date('2099-01-01'))).rejects.toMatchObject(
      {
        failureKey: 'certificate_expired',
        values: { date: notAfter },
      },
    );
  });
});
