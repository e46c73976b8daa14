// The upstream of the proxy benchmark, in a process of its own: the local image-edit service
// answering every job with one small fixed drawing, its jobs never completing, so that status
// polls go on as long as the benchmark wants. Prints its URL.
import sharp from 'sharp';

import { createService } from '../local-service/service/service';

async function main() {
  const fixed = {
    png: await sharp({ create: { width: 9, height: 16, channels: 3, background: '#fff' } })
      .png()
      .toBuffer(),
    width: 9,
    height: 16,
  };
  const service = createService({
    key: process.env.BENCH_KEY,
    fixedDrawing: fixed,
    maxJobs: 10_000,
    maxWaiting: 10_000,
  });
  service.script({ queuedPolls: 0, inProgressPolls: Infinity });
  console.log(await service.listen());
}

void main();
