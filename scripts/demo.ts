// `npm run demo`: the whole app on this machine, with the local image-edit service in place
// of the hosted one. No key and no network needed.
import { join } from 'node:path';

import { createService } from '../local-service/service';
import { buildWeb } from './buildWeb';
import { serveFolder } from './staticServer';

const WEB_PORT = Number(process.env.WEB_PORT ?? 8081);
const SERVICE_PORT = Number(process.env.SERVICE_PORT ?? 8787);

async function main() {
  const serviceUrl = `http://127.0.0.1:${SERVICE_PORT}`;
  const dist = join(__dirname, '..', 'dist');
  buildWeb(dist, serviceUrl);
  const service = createService({ port: SERVICE_PORT });
  await service.listen();
  await serveFolder(dist, WEB_PORT);
  console.log(`\nKelvora is running at http://127.0.0.1:${WEB_PORT}`);
  console.log(`(local image-edit service at ${serviceUrl}; press Ctrl+C to stop)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
