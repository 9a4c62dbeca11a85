import { ensureWebBuild } from '../scripts/export_web';
import { startCompanionServer } from './companion_server';

/** Exports the web client when its sources changed, then starts the run's server; tests find it in E2E_ORIGIN. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuild();
  const server = await startCompanionServer();
  process.env.E2E_ORIGIN = server.origin;
  return () => server.close();
}
