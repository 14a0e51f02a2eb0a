export declare const clusterPort: number;
export declare const primarySettings: string;
export interface Cluster {
  dir: string;
  url: string;
}
export declare function startCluster(settings?: string, port?: number): Cluster | undefined;
export declare function startClusterIn(dir: string, settings?: string, port?: number): Cluster | undefined;
export declare function startReplica(
  primary: Cluster,
  port: number,
): (Cluster & { slot: string }) | undefined;
export declare function restartReplica(replica: Cluster): Cluster | undefined;
export declare function endCluster(dir: string): void;
export declare function stopCluster(dir: string): void;
export declare function postgresInstalled(): boolean;
