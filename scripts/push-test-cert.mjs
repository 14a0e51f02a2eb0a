// A self-signed certificate for the local push-service stand-in; test processes trust it through
// NODE_EXTRA_CA_CERTS, which Node reads only at start, so it is made before they start.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Makes the key and certificate in a new temporary folder; undefined when openssl is missing. */
export function makePushTestCert() {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-push-cert-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const result = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  if (result.status !== 0 || !existsSync(cert)) return undefined;
  return { dir, key, cert };
}

/** The settings a test process needs to trust the stand-in: give them to it when it is spawned. */
export function pushTestEnv(made) {
  return made === undefined ? {} : { NODE_EXTRA_CA_CERTS: made.cert, PUSH_TEST_CERT_DIR: made.dir };
}
