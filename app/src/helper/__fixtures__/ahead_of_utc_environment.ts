import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ReactNativeEnvironment: typeof import('jest-environment-node').TestEnvironment = require('@react-native/jest-preset/jest/react-native-env');

/** Runs a test file on a device clock five and a half hours ahead of UTC. */
export default class AheadOfUtcEnvironment extends ReactNativeEnvironment {
  private readonly previousZone = process.env.TZ;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    process.env.TZ = 'Asia/Kolkata';
  }

  override async teardown(): Promise<void> {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}
