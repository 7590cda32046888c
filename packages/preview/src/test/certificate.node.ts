/*
 * Makes two certificates side by side and reads them back with Node's own X.509 parser, checking
 * names, key, validity and hash, then that the two share no key or serial number.
 */
import assert from 'node:assert/strict';
import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { test } from 'node:test';

import { makeCertificate } from '../browser/certificate';

test('the site certificate is made in-process: no openssl, a fresh key each time', async () => {
  const path = process.env.PATH;
  // Nothing on PATH: a certificate that needed a command could not be made.
  process.env.PATH = '';
  // Declared outside the try so that PATH is restored before any check, even when making a
  // certificate fails.
  let made;
  try {
    made = await Promise.all([
      makeCertificate(['www.zuvel.example', 'elsewhere.example']),
      makeCertificate(['www.zuvel.example']),
    ]);
  } finally {
    process.env.PATH = path;
  }
  const [first, second] = made;
  const certificate = new X509Certificate(first.cert);
  assert.equal(certificate.subject, 'CN=www.zuvel.example');
  assert.equal(certificate.subjectAltName, 'DNS:www.zuvel.example, DNS:elsewhere.example');
  assert.equal(certificate.checkHost('elsewhere.example'), 'elsewhere.example');
  assert.equal(certificate.checkHost('other.example'), undefined);
  assert.ok(certificate.checkPrivateKey(createPrivateKey(first.key)));
  // Verifying with the certificate's own public key succeeds only if the matching private key
  // signed it.
  assert.ok(certificate.verify(certificate.publicKey), 'self-signed');
  const validFor = Date.parse(certificate.validTo) - Date.now();
  // More than one day and at most two remain.
  assert.ok(validFor > 24 * 3600_000 && validFor <= 2 * 24 * 3600_000, certificate.validTo);
  assert.ok(Date.parse(certificate.validFrom) < Date.now());
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  // The hash covers the DER public key alone, not the whole certificate.
  assert.equal(first.spkiHash, createHash('sha256').update(spki).digest('base64'));
  assert.notEqual(first.key, second.key);
  assert.notEqual(first.spkiHash, second.spkiHash);
  assert.notEqual(certificate.serialNumber, new X509Certificate(second.cert).serialNumber);
});
