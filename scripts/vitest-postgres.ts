// Global set-up of the test project that runs the server's tests on PostgreSQL: one throwaway
// cluster for all of its test files, stopped when the run ends, also after failures.
import type { TestProject } from 'vitest/node';
import { startPostgresCluster, type PostgresCluster } from './postgres-cluster.js';

let cluster: PostgresCluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  cluster = await startPostgresCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
}

export function teardown(): void {
  cluster?.stop();
}
