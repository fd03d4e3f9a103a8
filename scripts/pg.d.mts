export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  /** Fast shutdown, then the cluster's folder is removed. */
  stop(): Promise<void>;
}

export function findPgBin(): string | null;
export function startCluster(): Promise<Cluster>;
export function databaseUrl(url: string, name: string): string;
export function createDatabase(adminUrl: string, name: string, template?: string): Promise<string>;
export function dropDatabase(adminUrl: string, name: string): Promise<void>;
