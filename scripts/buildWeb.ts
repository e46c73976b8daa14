import { spawnSync } from 'node:child_process';

/**
 * Exports the web app into a folder, with the queue host it should talk to. `shownAs` names the
 * folder in what the export prints, where it is built somewhere else first.
 */
export function buildWeb(outputDir: string, queueUrl: string, key = '', shownAs?: string): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      stdio: ['ignore', shownAs ? 'pipe' : 'inherit', 'inherit'],
      env: { ...process.env, FAL_QUEUE_URL: queueUrl, FAL_KEY: key, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (shownAs && result.stdout) {
    process.stdout.write(result.stdout.toString().split(outputDir).join(shownAs));
  }
  if (result.status !== 0) throw new Error(`Web export failed (exit ${result.status})`);
}
