// `npm run sim`: odoo-sim on 127.0.0.1:8069 with the demo data.
import { DEMO_SALESMEN } from './demo-data';
import { portInUseHint } from './portHint';
import { latencyFromEnv, startOdooSim } from './server';

/**
 * Kept outside main because the failure handler at the bottom also needs it for its hint.
 */
const port = Number(process.env.ODOO_SIM_PORT ?? 8069);

async function main(): Promise<void> {
  // An empty setting counts as unset, so neither the server nor the printed lines below mention a
  // web app.
  const staticDir = process.env.ODOO_SIM_STATIC || undefined;
  const latencyMs = latencyFromEnv(process.env);
  const sim = await startOdooSim({ port, host: '127.0.0.1', staticDir, latencyMs, log: (line) => console.log(line) });

  const lines = [
    `odoo-sim listening on ${sim.url}`,
    `database: ${sim.store.database}`,
    `service account: ${sim.store.serviceAccount.login} (password: the SALTROVA_SERVICE_PASSWORD setting)`,
    'salesmen:',
    ...DEMO_SALESMEN.map((s) => `  ${s.login} / ${s.password}  (${s.name})`),
  ];
  if (latencyMs > 0) lines.push(`latency: ${latencyMs} ms per request`);
  if (staticDir) lines.push(`web app: ${sim.url}/app/ (from ${staticDir})`);
  lines.push(`portal: ${sim.url}/`, `map tiles: ${sim.url}/tiles/{z}/{x}/{y}.png`);
  console.log(lines.join('\n'));

  // The process exits only once the server has finished closing, with code 0 as for a normal end.
  const stop = () => void sim.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start ends here: a taken port gets the one-line hint, while another error is printed
// whole. Exit code 1 lets a calling script notice.
main().catch((err: unknown) => {
  console.error(portInUseHint(err, port) ?? err);
  process.exit(1);
});
