// Holds the Android manifest that prebuild writes to what each native call of the app needs,
// API band by API band, as the modules' own Android sources say. Run by `npm run android:check`:
//   tsx scripts/manifestPermissions.ts path/to/AndroidManifest.xml
import { readFileSync } from 'node:fs';

const P = (name: string) => `android.permission.${name}`;
const READ_STORAGE = P('READ_EXTERNAL_STORAGE');
const WRITE_STORAGE = P('WRITE_EXTERNAL_STORAGE');
const READ_IMAGES = P('READ_MEDIA_IMAGES');
const INTERNET = P('INTERNET');

/** API bands, each tested at both ends (the app's minimum is React Native's minSdk 24). */
const BANDS = [
  { name: '≤ 28', apis: [24, 28] },
  { name: '29–32', apis: [29, 32] },
  { name: '33', apis: [33] },
  { name: '≥ 34', apis: [34, 36] },
] as const;

type Band = (typeof BANDS)[number]['name'];

/** What each native call needs declared, per band, and the source line that says so. */
const NEEDS: { call: string; source: string; needs: Record<Band, string[]> }[] = [
  {
    call: 'gallery permission (PermissionsAndroid.check / request)',
    // src/conversion/photoSelection.ts asks READ_MEDIA_IMAGES from API 33 and
    // READ_EXTERNAL_STORAGE below; react-native PermissionsModule.kt:67-93 hands the request to
    // Activity.requestPermissions, which denies a permission the manifest does not declare.
    source: 'react-native/ReactAndroid/.../permissions/PermissionsModule.kt:67-93',
    needs: {
      '≤ 28': [READ_STORAGE],
      '29–32': [READ_STORAGE],
      '33': [READ_IMAGES],
      '≥ 34': [READ_IMAGES],
    },
  },
  {
    call: 'media-library permission (MediaLibrary.requestPermissionsAsync())',
    // MediaLibraryModule.kt:294-320 getManifestPermissions: WRITE_EXTERNAL_STORAGE below
    // TIRAMISU, and only where the manifest declares it for that API (hasManifestPermission
    // reads PackageInfo.requestedPermissions, which leaves out a permission past its
    // maxSdkVersion); READ_EXTERNAL_STORAGE below TIRAMISU; READ_MEDIA_IMAGES from TIRAMISU
    // for the declared "photo" granular permission (:326-333, which throws when undeclared).
    source: 'expo-media-library/android/.../MediaLibraryModule.kt:294-333',
    needs: {
      '≤ 28': [WRITE_STORAGE, READ_STORAGE],
      '29–32': [WRITE_STORAGE, READ_STORAGE],
      '33': [READ_IMAGES],
      '≥ 34': [READ_IMAGES],
    },
  },
  {
    call: 'save (MediaLibrary.saveToLibraryAsync)',
    // MediaLibraryModule.kt:107-109 requireSystemPermissions() → hasWritePermissions()
    // (:395-401): below TIRAMISU WRITE_EXTERNAL_STORAGE must be granted, else
    // "Missing MEDIA_LIBRARY write permission."; from TIRAMISU nothing.
    source: 'expo-media-library/android/.../MediaLibraryModule.kt:107-109, 395-401',
    needs: { '≤ 28': [WRITE_STORAGE], '29–32': [WRITE_STORAGE], '33': [], '≥ 34': [] },
  },
  {
    call: 'network (the queue exchange, the drawing download)',
    source: 'every request of the app',
    needs: { '≤ 28': [INTERNET], '29–32': [INTERNET], '33': [INTERNET], '≥ 34': [INTERNET] },
  },
];

/** Permissions the app never uses; their presence is a fault. */
export const BLOCKED = [
  'CAMERA',
  'RECORD_AUDIO',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'ACCESS_MEDIA_LOCATION',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
].map(P);

// Permissions that Android knows only from an API on: declared, they mean nothing below it.
const SINCE: Record<string, number> = {
  [READ_IMAGES]: 33,
  [P('READ_MEDIA_VIDEO')]: 33,
  [P('READ_MEDIA_AUDIO')]: 33,
  [P('READ_MEDIA_VISUAL_USER_SELECTED')]: 34,
  [P('ACCESS_MEDIA_LOCATION')]: 29,
};

type Declared = { name: string; maxSdk: number };

/** The manifest's <uses-permission> entries, less those that a tools:node="remove" drops. */
function declaredPermissions(xml: string): Declared[] {
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
    .map(([tag]) => tag)
    .filter((tag) => !/tools:node="remove"/.test(tag))
    .map((tag) => ({
      name: /android:name="([^"]+)"/.exec(tag)?.[1] ?? '',
      maxSdk: Number(/android:maxSdkVersion="(\d+)"/.exec(tag)?.[1] ?? Infinity),
    }));
}

/** Every fault of the manifest: a need not declared for its API, a blocked or unused permission. */
export function manifestProblems(xml: string): string[] {
  const declared = declaredPermissions(xml);
  const problems: string[] = [];
  const declaredAt = (api: number) =>
    new Set(
      declared.filter((d) => api <= d.maxSdk && api >= (SINCE[d.name] ?? 0)).map((d) => d.name),
    );
  for (const band of BANDS) {
    for (const api of band.apis) {
      const present = declaredAt(api);
      const needed = new Set<string>();
      for (const { call, needs } of NEEDS) {
        for (const permission of needs[band.name]) {
          needed.add(permission);
          if (!present.has(permission)) {
            problems.push(`MISSING on API ${api} (${band.name}): ${permission}, for ${call}`);
          }
        }
      }
      for (const permission of present) {
        if (BLOCKED.includes(permission)) continue;
        if (!needed.has(permission)) {
          problems.push(`UNUSED on API ${api} (${band.name}): ${permission}`);
        }
      }
    }
  }
  for (const { name } of declared) {
    if (BLOCKED.includes(name)) problems.push(`BLOCKED: ${name}`);
  }
  return [...new Set(problems)];
}

if (require.main === module) {
  const xml = readFileSync(process.argv[2], 'utf8');
  for (const d of declaredPermissions(xml)) {
    console.log(`${d.name}${Number.isFinite(d.maxSdk) ? ` (up to API ${d.maxSdk})` : ''}`);
  }
  const problems = manifestProblems(xml);
  for (const problem of problems) console.log(problem);
  if (problems.length) process.exit(1);
  console.log(
    `Android manifest permissions: OK for ${NEEDS.length} calls in ${BANDS.length} API bands`,
  );
}
