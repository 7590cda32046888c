import { execFile } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Certificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the public key, the form Chromium takes to trust just this certificate. */
  readonly spkiHash: string;
}

/**
 * A short-lived self-signed certificate for the given host names, made anew at every start so no
 * key is ever stored. OpenSSL makes it in milliseconds; no JavaScript library does.
 */
export async function makeCertificate(hostNames: readonly string[]): Promise<Certificate> {
  const folder = await mkdtemp(join(tmpdir(), 'zuvel-preview-cert-'));
  try {
    const keyPath = join(folder, 'key.pem');
    const certPath = join(folder, 'cert.pem');
    const altNames = hostNames.map((host) => `DNS:${host}`).join(',');
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${hostNames[0] ?? 'localhost'}`,
      '-addext',
      `subjectAltName=${altNames}`,
      '-keyout',
      keyPath,
      '-out',
      certPath,
    ]).catch((error: unknown) => {
      throw new Error(
        'Could not make the demo site certificate with openssl. Install it ' +
          '(Debian/Ubuntu: sudo apt-get install openssl) and try again. ' +
          `(${error instanceof Error ? error.message : String(error)})`,
      );
    });
    const [key, cert] = await Promise.all([readFile(keyPath, 'utf8'), readFile(certPath, 'utf8')]);
    const spki = createPublicKey(key).export({ type: 'spki', format: 'der' });
    return { key, cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
