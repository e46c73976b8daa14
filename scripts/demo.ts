// `npm run demo`: the whole app on this machine, with the local image-edit service in place
// of the hosted one. No key and no network needed; the drawings are kept in .cache/drawings.
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { KEPT_DRAWINGS_DIR } from '../local-service/service/drawingFiles';
import { createService } from '../local-service/service/service';
import { buildWeb } from './buildWeb';
import { portBusy } from './ports';
import { serveFolder } from './staticServer';

const WEB_PORT = Number(process.env.WEB_PORT ?? 8081);
const SERVICE_PORT = Number(process.env.SERVICE_PORT ?? 8787);
const ROOT = join(__dirname, '..');
const DIST = join(ROOT, 'dist');

async function checkPorts(): Promise<void> {
  for (const [port, variable] of [
    [WEB_PORT, 'WEB_PORT'],
    [SERVICE_PORT, 'SERVICE_PORT'],
  ] as const) {
    if (await portBusy(port)) {
      console.error(
        `Port ${port} is already in use (is a demo running?). Stop it, or choose another port: ${variable}=<port> npm run demo`,
      );
      process.exit(1);
    }
  }
}

async function main() {
  await checkPorts();
  const serviceUrl = `http://127.0.0.1:${SERVICE_PORT}`;
  // Built beside the served folder and swapped in only when the build has succeeded and the
  // ports are still free: a failed or refused run leaves an earlier build as it was.
  const fresh = mkdtempSync(join(ROOT, 'dist.building-'));
  try {
    buildWeb(fresh, serviceUrl, '', DIST);
    await checkPorts();
    if (existsSync(DIST)) rmSync(DIST, { recursive: true, force: true });
    renameSync(fresh, DIST);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
  }
  const service = createService({ port: SERVICE_PORT, filesDir: KEPT_DRAWINGS_DIR });
  await service.listen();
  const web = await serveFolder(DIST, WEB_PORT);
  // Ctrl+C, or a kill of the demo (npm hands SIGINT and SIGTERM on to it): both servers close
  // and their ports are free again.
  const stop = async (signal: NodeJS.Signals) => {
    console.log(`\n${signal}: stopping the demo.`);
    web.closeAllConnections();
    await Promise.all([new Promise((resolve) => web.close(resolve)), service.close()]);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log('');
  console.log(`Kelvora is running at http://127.0.0.1:${WEB_PORT}`);
  console.log(`Local image-edit service: ${serviceUrl} (drawings kept in ${KEPT_DRAWINGS_DIR})`);
  console.log('Press Ctrl+C to stop.');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
