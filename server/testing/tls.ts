import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// A throw-away certificate for the tests' loopback push receiver, made by the openssl command
// and trusted by the server process through NODE_EXTRA_CA_CERTS.

export interface TestCertificate {
  certFile: string;
  keyFile: string;
}

export function makeTestCertificate(folder: string): TestCertificate {
  const certFile = join(folder, 'receiver-cert.pem');
  const keyFile = join(folder, 'receiver-key.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
    { stdio: 'ignore' },
  );
  return { certFile, keyFile };
}

export function readCertificate({ certFile, keyFile }: TestCertificate): { cert: Buffer; key: Buffer } {
  return { cert: readFileSync(certFile), key: readFileSync(keyFile) };
}
