export interface Gateway {
  /** The cluster's folder: its config, logs and the PIDs `stopGateway` ends. */
  dir: string;
  /** http://127.0.0.1:PORT, for `MEDIA_S3_ENDPOINT` (path-style addressing). */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  pids: number[];
}
export declare const gatewayPackages: string;
export declare function gatewayAvailable(): boolean;
export declare function startGateway(options?: {
  port?: number;
  parentDir?: string;
  timeoutMs?: number;
}): Promise<Gateway | undefined>;
export declare function stopGateway(dir: string): void;
export declare function gatewayEnv(gateway: Gateway, bucket: string, prefix?: string): Record<string, string>;
