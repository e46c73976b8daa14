// `npm run demo` as a user stops it: Ctrl+C (SIGINT) or a kill (SIGTERM) of npm ends both of its
// servers and frees their ports.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { freePort, portBusy } from '../scripts/ports';
import { waitFor } from './harness';

const ROOT = join(__dirname, '..');

// Whether something listens on the port.
const listening = portBusy;

describe('stopping the demo', () => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    it(`${signal} to npm stops both servers and frees their ports`, async () => {
      const [web, service] = [await freePort(), await freePort()];
      const demo = spawn('npm', ['run', 'demo'], {
        cwd: ROOT,
        env: { ...process.env, WEB_PORT: String(web), SERVICE_PORT: String(service) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      demo.stdout.on('data', (chunk) => (output += chunk));
      demo.stderr.on('data', (chunk) => (output += chunk));
      try {
        await waitFor(() => output.includes('Press Ctrl+C'), 240_000, 'the demo running');
        assert.ok((await listening(web)) && (await listening(service)), 'both ports served');
        assert.doesNotMatch(output, /dist\.building-/, 'no temporary folder named');
        demo.kill(signal);
        await waitFor(
          async () => !(await listening(web)) && !(await listening(service)),
          15_000,
          'both ports free',
        );
      } finally {
        demo.kill('SIGKILL');
      }
    });
  }
});
