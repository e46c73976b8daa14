import { spawnSync } from 'node:child_process';

/** Exports the web app into a folder, with the queue host it should talk to. */
export function buildWeb(outputDir: string, queueUrl: string, key = ''): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, FAL_QUEUE_URL: queueUrl, FAL_KEY: key, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`Web export failed (exit ${result.status})`);
}
