/**
 * @jest-environment node
 */
// What a user's build holds: the EAS profiles, the resolved config, and settings that follow
// each build's own environment.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
/**
 * Both spellings of the setting: the environment variable and its name in the config's `extra`.
 */
const KEY_NAMES = /FAL_KEY|falKey/;

/**
 * Returns what the command printed. A non-zero exit throws, so a failed command fails the test,
 * and `env` is spread last so that a test's values win over those of the machine.
 */
function expo(args: string[], env: Record<string, string>) {
  return execFileSync('npx', ['expo', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('EAS profiles and the resolved config', () => {
  const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8'));

  it.each([
    ['development', { developmentClient: true, distribution: 'internal' }, 'apk'],
    ['preview', { distribution: 'internal' }, 'apk'],
    ['production', { autoIncrement: true }, 'app-bundle'],
  ])('%s', (name, members, buildType) => {
    const profile = eas.build[name];
    // `toMatchObject` lets a profile hold further members, but each must use the environment of
    // its own name.
    expect(profile).toMatchObject({ ...members, environment: name, extends: 'base' });
    expect(profile.android.buildType).toBe(buildType);
  });

  it('EAS owns the version code and holds no setting value', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(JSON.stringify(eas)).not.toMatch(KEY_NAMES);
  });

  it('the public config names the package and version code, and no key', () => {
    // Both settings are passed as empty, so that a key in the developer's own environment can't
    // leak into the result.
    const config = JSON.parse(
      expo(['config', '--type', 'public', '--json'], { FAL_KEY: '', FAL_QUEUE_URL: '' }),
    );
    expect(config.android).toMatchObject({ package: 'com.kelvora.app', versionCode: 1 });
    expect(config.android.adaptiveIcon.monochromeImage).toBe(
      './assets/adaptive-icon-monochrome.png',
    );
    // An exact match: any further entry in `extra` would fail. The empty queue address resolves to
    // the hosted default.
    expect(config.extra).toEqual({ falKey: '', falQueueUrl: 'https://queue.fal.run' });
  }, 60_000);
});

describe('every build carries its own settings', () => {
  // Joins every script of the export, so a setting is found whichever chunk it landed in.
  const bundleOf = (dir: string) => {
    const js = join(dir, '_expo', 'static', 'js', 'web');
    return readdirSync(js)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(js, f), 'utf8'))
      .join('\n');
  };

  it('a plain export after a keyed one holds only the second settings', () => {
    const first = mkdtempSync(join(tmpdir(), 'kelvora-build-'));
    const second = mkdtempSync(join(tmpdir(), 'kelvora-build-'));
    try {
      const settings = [
        { FAL_KEY: 'first-build-key-7f3a', FAL_QUEUE_URL: 'https://first.queue.test' },
        { FAL_KEY: '', FAL_QUEUE_URL: 'https://proxy.queue.test' },
      ];
      // The keyed build runs first, so anything a cache carried over from it would turn up in the
      // second.
      expo(['export', '--platform', 'web', '--output-dir', first], settings[0]);
      expo(['export', '--platform', 'web', '--output-dir', second], settings[1]);
      const before = bundleOf(first);
      // Shows that settings do appear as plain text in a bundle; without this, their absence from
      // the second would prove nothing.
      expect(before).toContain('first-build-key-7f3a');
      expect(before).toContain('https://first.queue.test');
      const after = bundleOf(second);
      expect(after).toContain('https://proxy.queue.test');
      expect(after).not.toContain('first-build-key-7f3a');
      expect(after).not.toContain('https://first.queue.test');
    } finally {
      rmSync(first, { recursive: true, force: true });
      rmSync(second, { recursive: true, force: true });
    }
  }, 240_000);
});
