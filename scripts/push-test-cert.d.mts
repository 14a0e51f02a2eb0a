export interface PushTestCert {
  dir: string;
  key: string;
  cert: string;
}
export function makePushTestCert(): PushTestCert | undefined;
export function pushTestEnv(made: PushTestCert | undefined): Record<string, string>;
