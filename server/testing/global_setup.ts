import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { makeTestCertificate, type TestCertificate } from './tls';

// The server tests' push receiver speaks https with a certificate made here; the test workers,
// started after this, trust it through NODE_EXTRA_CA_CERTS as the server process would.

declare module 'vitest' {
  export interface ProvidedContext {
    receiverCertificate: TestCertificate;
  }
}

export default function setup(project: TestProject): () => void {
  const folder = mkdtempSync(join(tmpdir(), 'qinyi-receiver-'));
  const certificate = makeTestCertificate(folder);
  process.env.NODE_EXTRA_CA_CERTS = certificate.certFile;
  project.provide('receiverCertificate', certificate);
  return () => rmSync(folder, { recursive: true, force: true });
}
