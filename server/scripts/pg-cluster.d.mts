/**
 * Gives TypeScript callers the cluster helpers' types; undefined instead of a cluster means
 * PostgreSQL's programs were not found.
 */
export declare const clusterPort: number;
export declare function startCluster(): { dir: string; url: string } | undefined;
export declare function startClusterIn(
  dir: string,
  settings?: string,
): { dir: string; url: string } | undefined;
export declare function endCluster(dir: string): void;
export declare function stopCluster(dir: string): void;
