// What `npm test` sets up around its steps: free ports for its servers and the clock zones its date suites run in.
import { freePort } from './free-port.mjs';

/** Sets E2E_PORT, E2E_PLAIN_PORT and PG_CLUSTER_PORT to free ports unless the caller chose them. */
export async function chooseTestPorts(env = process.env) {
  // An empty setting counts as none, so `E2E_PORT= npm test` still gets a port.
  if (!env.E2E_PORT) env.E2E_PORT = String(await freePort());
  if (!env.E2E_PLAIN_PORT) env.E2E_PLAIN_PORT = String(await freePort());
  if (!env.PG_CLUSTER_PORT) env.PG_CLUSTER_PORT = String(await freePort());
  return { e2ePort: env.E2E_PORT, pgClusterPort: env.PG_CLUSTER_PORT };
}

// A date that is read in the wrong zone shows the day before west of UTC and the day after far east of it.
export const dateZones = [
  { zone: 'America/Los_Angeles', side: 'behind' },
  { zone: 'Pacific/Kiritimati', side: 'ahead of' },
];

/** The app suites whose dates depend on the device's zone. */
export const dateSuites = 'EditProfileScreen|records|json|time_labels|NotificationScreen';
