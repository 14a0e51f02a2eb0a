// The Web Push stand-in in a process of its own, so the benchmark's load and the server never share its CPU.
// Messages: {make: n} answers {devices}; {stats: true} answers {received, devices, first, last, duplicates}.
import { startPushService } from '../test/support/push_standins.js';

const service = await startPushService();
const send = (message: unknown) => process.send?.(message);

process.on('message', (message: { make?: number; stats?: boolean; reset?: boolean; stop?: boolean }) => {
  if (message.make !== undefined) {
    const devices = Array.from({ length: message.make }, () => {
      const device = service.device();
      return { endpoint: device.endpoint, p256dh: device.keys.p256dh, auth: device.keys.auth };
    });
    send({ devices });
  } else if (message.reset === true) {
    service.received.length = 0;
    send({ reset: true });
  } else if (message.stats === true) {
    const times = service.received.map((entry) => entry.receivedAt);
    const perDevice = new Map<string, number>();
    for (const entry of service.received) perDevice.set(entry.device, (perDevice.get(entry.device) ?? 0) + 1);
    send({
      received: service.received.length,
      devices: perDevice.size,
      duplicates: [...perDevice.values()].filter((count) => count > 1).length,
      first: times.length === 0 ? 0 : Math.min(...times),
      last: times.length === 0 ? 0 : Math.max(...times),
      refusals: service.refusals.length,
    });
  } else if (message.stop === true) {
    void service.close().then(() => process.exit(0));
  }
});
send({ ready: true });
