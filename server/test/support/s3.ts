import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';

import { type Gateway, startGateway, stopGateway } from '../../scripts/s3-gateway.mjs';
import { newId } from '../../src/ids.js';
import { S3MediaStore } from '../../src/media_store.js';

export interface TestGateway {
  gateway: Gateway;
  /** Ends the gateway if this process started it; one the runner gave is left for the runner. */
  release(): void;
}

function givenGateway(): Gateway | undefined {
  const given = process.env.TEST_S3_GATEWAY;
  return given === undefined || given === '' ? undefined : (JSON.parse(given) as Gateway);
}

/** The runner's gateway (TEST_S3_GATEWAY), else one started for this suite; undefined where Ceph is missing. */
export async function testGateway(): Promise<TestGateway | undefined> {
  const given = givenGateway();
  if (given !== undefined) return { gateway: given, release: () => undefined };
  if (process.env.SKIP_S3 === '1') return undefined;
  const started = await startGateway();
  return started === undefined ? undefined : { gateway: started, release: () => stopGateway(started.dir) };
}

export const gatewaySkipReason =
  'no S3 gateway: Ceph is not installed (apt-get install -y ceph-mon ceph-osd radosgw ceph-common) or SKIP_S3=1';

export function gatewayClient(gateway: Gateway, secretAccessKey = gateway.secretAccessKey): S3Client {
  return new S3Client({
    endpoint: gateway.endpoint,
    region: gateway.region,
    forcePathStyle: true,
    credentials: { accessKeyId: gateway.accessKeyId, secretAccessKey },
  });
}

/** A new bucket of its own for each suite, so suites never see each other's files. */
export async function freshBucket(gateway: Gateway): Promise<string> {
  const bucket = `qm-${newId()}`;
  const client = gatewayClient(gateway);
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  client.destroy();
  return bucket;
}

export function bucketStore(gateway: Gateway, bucket: string, prefix = '', secretAccessKey?: string) {
  return new S3MediaStore({
    bucket,
    prefix,
    endpoint: gateway.endpoint,
    region: gateway.region,
    credentials: {
      accessKeyId: gateway.accessKeyId,
      secretAccessKey: secretAccessKey ?? gateway.secretAccessKey,
    },
  });
}
