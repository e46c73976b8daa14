/*
 * Feeds small manifests built in memory to manifestProblems and compares the fault lines that come
 * back. SOUND is the baseline that must yield none; every other case swaps, drops or appends one
 * entry, so a failure points at that change.
 */
import { manifestProblems } from './manifestPermissions';

const permission = (name: string, maxSdk?: number) =>
  `<uses-permission android:name="android.permission.${name}"${maxSdk ? ` android:maxSdkVersion="${maxSdk}"` : ''}/>`;
const manifest = (...entries: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${entries.join('\n')}</manifest>`;

/**
 * The storage entries stop at 32 because no call needs them from API 33. The CAMERA line must
 * count as absent, since it is marked for removal.
 */
const SOUND = [
  permission('INTERNET'),
  permission('READ_EXTERNAL_STORAGE', 32),
  permission('WRITE_EXTERNAL_STORAGE', 32),
  permission('READ_MEDIA_IMAGES'),
  '<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>',
];

describe('the manifest held to what each call needs', () => {
  it('the app’s own declarations pass', () => {
    expect(manifestProblems(manifest(...SOUND))).toEqual([]);
  });

  it('saving on Android 10–12 needs WRITE_EXTERNAL_STORAGE up to API 32', () => {
    // A cap of 28 still covers API 28 but neither probed end of the next band, 29 and 32.
    const capped = SOUND.map((entry) =>
      entry.includes('WRITE_EXTERNAL') ? permission('WRITE_EXTERNAL_STORAGE', 28) : entry,
    );
    const problems = manifestProblems(manifest(...capped));
    expect(problems).toContain(
      'MISSING on API 29 (29–32): android.permission.WRITE_EXTERNAL_STORAGE, for save (MediaLibrary.saveToLibraryAsync)',
    );
    expect(problems.some((p) => p.includes('API 32'))).toBe(true);
    expect(problems.some((p) => p.includes('API 28'))).toBe(false);
  });

  it.each([
    ['READ_MEDIA_IMAGES', 'API 33'],
    ['INTERNET', 'API 24'],
    ['READ_EXTERNAL_STORAGE', 'API 28'],
  ])('without %s a call misses it (%s)', (name, api) => {
    // The leading dot and closing quote make the match cover the whole permission name.
    const problems = manifestProblems(manifest(...SOUND.filter((e) => !e.includes(`.${name}"`))));
    expect(problems.some((p) => p.startsWith(`MISSING on ${api}`) && p.includes(name))).toBe(true);
  });

  it.each(['CAMERA', 'ACCESS_MEDIA_LOCATION', 'READ_MEDIA_VIDEO'])(
    'a blocked permission (%s) fails',
    (name) => {
      expect(manifestProblems(manifest(...SOUND, permission(name)))).toContain(
        `BLOCKED: android.permission.${name}`,
      );
    },
  );

  it('a storage permission left uncapped is unused from API 33 and fails', () => {
    // Without a cap the entry counts as declared on every API, including 33, where only
    // READ_MEDIA_IMAGES and INTERNET are needed.
    const uncapped = SOUND.map((e) =>
      e.includes('READ_EXTERNAL') ? permission('READ_EXTERNAL_STORAGE') : e,
    );
    expect(manifestProblems(manifest(...uncapped))).toContain(
      'UNUSED on API 33 (33): android.permission.READ_EXTERNAL_STORAGE',
    );
  });
});
