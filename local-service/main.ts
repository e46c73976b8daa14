// `npm run service`: the local image-edit service on a fixed port, keeping its drawings in
// .cache/drawings so that they outlive a restart.
import { KEPT_DRAWINGS_DIR } from './service/drawingFiles';
import { createService } from './service/service';

const SERVICE_PORT = Number(process.env.SERVICE_PORT ?? 8787);

async function main() {
  const service = createService({
    port: SERVICE_PORT,
    key: process.env.SERVICE_KEY || undefined,
    filesDir: KEPT_DRAWINGS_DIR,
  });
  const url = await service.listen();
  console.log(`Local image-edit service at ${url} (drawings kept in ${KEPT_DRAWINGS_DIR})`);
  console.log('Press Ctrl+C to stop.');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
