/*
 * Checks the port hint against a real conflict: a plain HTTP server holds a port, the sim is
 * started on the same one, and the error it rejects with goes to portInUseHint.
 */
import { createServer, type Server } from 'node:http';

import { portInUseHint } from './portHint';
import { startOdooSim } from './server';

describe('portInUseHint', () => {
  let holder: Server;
  // Port 0 lets the system choose a free port, which stays taken until afterAll.
  beforeAll(() => new Promise<void>((resolve) => (holder = createServer().listen(0, '127.0.0.1', resolve))));
  afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

  it('names ODOO_SIM_PORT in one line when the port is taken', async () => {
    const address = holder.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Should the start succeed, failure is undefined, and the hint comparison below fails.
    const failure = await startOdooSim({ port, host: '127.0.0.1' }).then(
      () => undefined,
      (e: unknown) => e,
    );
    const hint = portInUseHint(failure, port);
    expect(hint).toBe(
      `Port ${port} is already in use (another demo or odoo-sim?): stop it, or pick another port with ODOO_SIM_PORT=${port + 1}.`,
    );
    expect(hint).not.toContain('\n');
  });

  it('leaves other failures to their own message', () => {
    expect(portInUseHint(new Error('EACCES'), 80)).toBeUndefined();
    expect(portInUseHint(Object.assign(new Error('denied'), { code: 'EACCES' }), 80)).toBeUndefined();
    // The code must sit on an error object; the bare text is not enough.
    expect(portInUseHint('EADDRINUSE', 80)).toBeUndefined();
  });
});
