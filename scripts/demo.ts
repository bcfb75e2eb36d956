// npm start: the browser demo. Builds the web app and serves it from odoo-sim, which
// plays the company's Odoo server and its portal page at the same origin.
import { DEMO_SALESMEN, DEMO_SERVICE_LOGIN, DEMO_SERVICE_PASSWORD } from '../tools/odoo-sim/demo-data';
import { portInUseHint } from '../tools/odoo-sim/portHint';
import { latencyFromEnv, startOdooSim } from '../tools/odoo-sim/server';
import { buildWeb, WEB_BASE_PATH, WEB_DIR } from './build-web';

/**
 * The loopback address: the demo is reachable from this machine only.
 */
const HOST = '127.0.0.1';

/**
 * Read outside demo() because the catch at the end needs the port too, for its hint.
 */
const port = Number(process.env.ODOO_SIM_PORT ?? 8069);

async function demo(): Promise<void> {
  const latencyMs = latencyFromEnv(process.env);
  // The build has to finish first, as the server is started with the folder it returns. That
  // folder can differ from WEB_DIR, which is why the banner prints it.
  const staticDir = await buildWeb({ force: process.argv.includes('--rebuild'), quiet: true });
  const sim = await startOdooSim({
    port,
    host: HOST,
    staticDir,
    serviceLogin: DEMO_SERVICE_LOGIN,
    servicePassword: DEMO_SERVICE_PASSWORD,
    latencyMs,
  });

  console.log(
    [
      '',
      `Saltrova for Korvane, browser demo: ${sim.url}${WEB_BASE_PATH}/`,
      `  stand-in Odoo server and portal: ${sim.url}/ (database ${sim.store.database})`,
      ...(latencyMs > 0 ? [`  latency: ${latencyMs} ms per request`] : []),
      `  web build: ${staticDir === WEB_DIR ? 'dist/web' : staticDir}`,
      '  salesman accounts (e-mail / password):',
      ...DEMO_SALESMEN.map((s) => `    ${s.login} / ${s.password}  (${s.name})`),
      '  Ctrl+C stops the demo.',
      '',
    ].join('\n'),
  );

  // Exits only once the server has closed. The handlers are set after the start, so Ctrl+C during
  // the build stops the process in the default way.
  const stop = () => void sim.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

demo().catch((e: unknown) => {
  // Falls back to the error's own message when there is no port hint for it.
  console.error(portInUseHint(e, port) ?? (e instanceof Error ? e.message : e));
  process.exit(1);
});
