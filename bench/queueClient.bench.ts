// The queue client's own cost for one job, against the local service answering at once,
// beside a bare fetch of the same bytes to the same server, measured in the same run.
// Run: npx tsx bench/queueClient.bench.ts
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

import { createService } from '../local-service/service/service';
import { createQueueClient } from '../src/conversion/queueClient';
import { median, ms } from './stats';

const RUNS = 25;
const PHOTO = join(__dirname, '..', 'fixtures', 'photos', 'coffee-wide-2048.jpg');

async function main() {
  const jpeg = await sharp(PHOTO)
    .resize(1024, 1365, { fit: 'cover' })
    .jpeg({ quality: 80 })
    .toBuffer();
  const dataUri = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  const input = { input_image_urls: [dataUri], prompt: 'Line art', aspect_ratio: '9:16' };
  // Serialised once, outside the clock, for the bare fetch. The client is given the object
  // instead, so turning it into a request counts as the client's own cost.
  const body = JSON.stringify(input);
  const fixed = {
    png: await sharp({ create: { width: 9, height: 16, channels: 3, background: '#fff' } })
      .png()
      .toBuffer(),
    width: 9,
    height: 16,
  };
  // A fixed drawing keeps the engine's drawing time out of both measurements.
  const service = createService({ fixedDrawing: fixed, maxJobs: 1000 });
  const url = await service.listen();
  service.script({ queuedPolls: 0, inProgressPolls: 0 });
  const client = createQueueClient({ baseUrl: url, credentials: 'bench-key' });

  const bare: number[] = [];
  const viaClient: number[] = [];
  // The first three rounds warm up both paths and are not kept: 28 run, 25 count.
  for (let i = 0; i < RUNS + 3; i++) {
    // Interleaved, so both see the same machine.
    let t0 = performance.now();
    const answer = await fetch(`${url}/fal-ai/gemini-flash-edit/multi`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Key bench-key' },
      body,
    });
    // Reading the answer belongs to the bare time, as the client too must read its answers.
    await answer.json();
    const bareTime = performance.now() - t0;

    t0 = performance.now();
    // Resolves only once the job is finished, so this time spans every request the client makes
    // for it.
    await client.subscribe('fal-ai/gemini-flash-edit/multi', {
      input,
      logs: true,
      onQueueUpdate: () => {},
    });
    const clientTime = performance.now() - t0;
    if (i >= 3) {
      bare.push(bareTime);
      viaClient.push(clientTime);
    }
    // Each round starts from a service without the jobs of earlier rounds. The script is set again
    // after the reset, so the next job also completes at its first status request.
    service.reset();
    service.script({ queuedPolls: 0, inProgressPolls: 0 });
  }
  await service.close();
  const b = median(bare);
  const c = median(viaClient);
  console.log(`data URI: ${dataUri.length} characters (1024 × 1365 JPEG)`);
  console.log(`bare fetch of the submission: median ${ms(b)} over ${RUNS} runs`);
  console.log(`submit-and-wait (submit, 1 status, result; no 500 ms wait is due): median ${ms(c)}`);
  // With medians of 4 ms bare and 6 ms through the client, this prints a ratio of 1.50 and an
  // overhead of 2 ms, which includes the status and result requests.
  console.log(
    `ratio client / bare fetch: ${(c / b).toFixed(2)}; the client's overhead beyond the bare submission: ${ms(c - b)}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
