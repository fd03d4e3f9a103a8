export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  /** Fast shutdown, then the cluster's folder is removed. */
  stop(): Promise<void>;
  /** Fast shutdown, keeping the data: every connection ends and none is taken until `resume`. */
  pause(): Promise<void>;
  /** Starts the paused cluster again on its port; resolves once it accepts connections. */
  resume(): Promise<void>;
}

export function findPgBin(): string | null;
export function startCluster(): Promise<Cluster>;
export function databaseUrl(url: string, name: string): string;
export function createDatabase(adminUrl: string, name: string, template?: string): Promise<string>;
export function dropDatabase(adminUrl: string, name: string): Promise<void>;
