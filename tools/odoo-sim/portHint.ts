/**
 * The one line for a port that another process holds, naming the setting that picks
 * another; undefined for any other failure.
 */
export function portInUseHint(e: unknown, port: number): string | undefined {
  if (typeof e !== 'object' || e === null || (e as { code?: unknown }).code !== 'EADDRINUSE') return undefined;
  return `Port ${port} is already in use (another demo or odoo-sim?): stop it, or pick another port with ODOO_SIM_PORT=${port + 1}.`;
}
