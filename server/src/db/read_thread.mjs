// Starts a read thread's module, compiling it first when the server runs from its TypeScript sources.
import { workerData } from 'node:worker_threads';

if (String(workerData.entry).endsWith('.ts')) (await import('tsx/esm/api')).register();
await import(workerData.entry);
