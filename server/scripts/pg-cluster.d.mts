export declare const clusterPort: number;
export declare function startCluster(): { dir: string; url: string } | undefined;
export declare function stopCluster(dir: string): void;
