import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestCluster } from './postgres';
import { makeTestCertificate, type TestCertificate } from './tls';

// The server tests' push receiver speaks https with a certificate made here; the test workers,
// started after this, trust it through NODE_EXTRA_CA_CERTS as the server process would. One
// throw-away PostgreSQL cluster serves every test file, each test in a database of its own; it
// is stopped when the tests end, however they end.

declare module 'vitest' {
  export interface ProvidedContext {
    receiverCertificate: TestCertificate;
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = mkdtempSync(join(tmpdir(), 'qinyi-receiver-'));
  const certificate = makeTestCertificate(folder);
  process.env.NODE_EXTRA_CA_CERTS = certificate.certFile;
  project.provide('receiverCertificate', certificate);
  const cluster = await startTestCluster().catch((error) => {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  });
  project.provide('postgresUrl', cluster.url);
  return async () => {
    rmSync(folder, { recursive: true, force: true });
    await cluster.stop();
  };
}
