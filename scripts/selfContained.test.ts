/**
 * @jest-environment node
 */
// The project runs from its own files: no test, benchmark or script reaches for a folder beside
// the checkout (the photos the tests use are in fixtures/).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const CODE = /\.(ts|tsx|js|mjs|cjs|sh)$|^\.ci\/run$/;
// A path that climbs out of the checkout: '../x' from the root, or two '..' from a folder in it.
const OUTSIDE =
  /['"`]\.\.\/\.\.\/|['"`]\.\.['"`]\s*,\s*['"`]\.\.['"`]|\.\.\/shared\b|['"`]shared['"`]\s*,\s*['"`]fixtures/;

it('no file of code names a path outside the repository', () => {
  const files = execFileSync('git', ['ls-files'], { cwd: ROOT, encoding: 'utf8' })
    .split('\n')
    .filter(
      (file) =>
        CODE.test(file) && !file.startsWith('node_modules/') && existsSync(join(ROOT, file)),
    );
  expect(files.length).toBeGreaterThan(50);
  const outside = files.filter((file) => {
    if (file === 'scripts/selfContained.test.ts') return false;
    // A module two folders down may climb to the root, never past it.
    const depth = file.split('/').length - 1;
    return readFileSync(join(ROOT, file), 'utf8')
      .split('\n')
      .some((line) => OUTSIDE.test(line) && !(depth >= 2 && !/shared/.test(line)));
  });
  expect(outside).toEqual([]);
});

it('the photos the tests use are in the project, with their licences', () => {
  for (const name of [
    'cat.jpg',
    'cat.png',
    'coffee.jpg',
    'coffee-wide-2048.jpg',
    'portrait.jpg',
    'rocket.jpg',
  ]) {
    expect(existsSync(join(ROOT, 'fixtures', 'photos', name))).toBe(true);
  }
  expect(readFileSync(join(ROOT, 'fixtures', 'photos', 'README.md'), 'utf8')).toMatch(/licence/);
});

it.each(['.env', '.env.local', '.env.production', '.env.development.local', 'proxy/.env'])(
  'a settings file %s, where a key may be written, is never committed',
  (file) => {
    // check-ignore answers 0 for an ignored path, 1 for one git would take.
    expect(() =>
      execFileSync('git', ['check-ignore', '-q', '--no-index', file], { cwd: ROOT }),
    ).not.toThrow();
  },
);
