import { createHash, randomBytes, webcrypto } from 'node:crypto';

import {
  cryptoProvider,
  SubjectAlternativeNameExtension,
  X509CertificateGenerator,
} from '@peculiar/x509';

export interface Certificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the public key, the form Chromium takes to trust just this certificate. */
  readonly spkiHash: string;
}

const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const validMilliseconds = 2 * 24 * 60 * 60 * 1000;
/** A clock a little behind must not find the certificate not yet valid. */
const backdateMilliseconds = 60 * 60 * 1000;

function pem(label: string, der: ArrayBuffer): string {
  const lines =
    Buffer.from(der)
      .toString('base64')
      .match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/**
 * A short-lived self-signed certificate for the given host names, made in-process at every start
 * with WebCrypto, so no key is ever stored and no openssl command is needed.
 */
export async function makeCertificate(hostNames: readonly string[]): Promise<Certificate> {
  const crypto = webcrypto as unknown as Crypto;
  cryptoProvider.set(crypto);
  const keys = await crypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const now = Date.now();
  const certificate = await X509CertificateGenerator.createSelfSigned(
    {
      // Positive and unique enough that Chromium never mistakes one run's certificate for another's.
      serialNumber: `01${randomBytes(15).toString('hex')}`,
      name: `CN=${hostNames[0] ?? 'localhost'}`,
      notBefore: new Date(now - backdateMilliseconds),
      notAfter: new Date(now + validMilliseconds),
      signingAlgorithm: algorithm,
      keys,
      extensions: [
        new SubjectAlternativeNameExtension(
          hostNames.map((host) => ({ type: 'dns' as const, value: host })),
        ),
      ],
    },
    crypto,
  );
  const [privateKey, publicKey] = await Promise.all([
    crypto.subtle.exportKey('pkcs8', keys.privateKey),
    crypto.subtle.exportKey('spki', keys.publicKey),
  ]);
  return {
    key: pem('PRIVATE KEY', privateKey),
    cert: certificate.toString('pem'),
    spkiHash: createHash('sha256').update(Buffer.from(publicKey)).digest('base64'),
  };
}
