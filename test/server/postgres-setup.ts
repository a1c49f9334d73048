// Global setup of the server tests on PostgreSQL: one cluster for the run; each test app
// makes its own database on it (helpers.ts).
import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return async () => await cluster.stop();
}
