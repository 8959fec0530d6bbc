/**
 * Types for finding, installing and privately running PostgreSQL.
 */
export const POSTGRES_PACKAGE: string;
export const MISSING_POSTGRES: string;
export function findPostgres(): string | undefined;
export function ensurePostgres(): string | undefined;
/**
 * `stop` also deletes the cluster's folder, data included.
 */
export function startPostgresCluster(settings?: string[]): Promise<{ url: string; stop(): void }>;
