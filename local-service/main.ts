// `npm run service`: the local image-edit service on a fixed port.
import { createService } from './service';

export const SERVICE_PORT = Number(process.env.SERVICE_PORT ?? 8787);

async function main() {
  const service = createService({ port: SERVICE_PORT, key: process.env.SERVICE_KEY || undefined });
  const url = await service.listen();
  console.log(`Local image-edit service at ${url}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
