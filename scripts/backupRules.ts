// Holds what the prebuilt app gives Android's backup and device transfer to the history and
// settings alone: the manifest names both rule files, and each rule set includes AsyncStorage's
// database and nothing of the files (the kept drawings would pass Auto Backup's 25 MB quota,
// which drops the whole backup). Run by `npm run android:check`:
//   tsx scripts/backupRules.ts path/to/android/app/src/main
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const RULE_FILES = {
  fullBackupContent: 'backup_rules',
  dataExtractionRules: 'data_extraction_rules',
} as const;

/** The domains a rule set may include: the history's database and the settings. */
const KEPT_DOMAINS = ['database', 'sharedpref'];

function ruleFaults(name: string, text: string, sections: string[]): string[] {
  const faults: string[] = [];
  for (const section of sections) {
    const body = section
      ? new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(text)?.[1]
      : text;
    const where = section ? `${name} <${section}>` : name;
    if (body === undefined) {
      faults.push(`${where} is missing`);
      continue;
    }
    const includes = [...body.matchAll(/<include\s+([^>]*)\/?>/g)].map((m) => m[1]);
    const domains = includes.map((attributes) => /domain="([^"]+)"/.exec(attributes)?.[1] ?? '');
    if (!includes.some((a) => /domain="database"/.test(a) && /path="RKStorage"/.test(a))) {
      faults.push(`${where} does not include the history's database (RKStorage)`);
    }
    // No include at all would mean everything, the files too.
    const others = domains.filter((domain) => !KEPT_DOMAINS.includes(domain));
    if (others.length > 0) faults.push(`${where} includes ${others.join(', ')}: the files`);
  }
  return faults;
}

/** What is wrong with the backup rules of a prebuilt app; empty where they hold. */
export function backupFaults(
  manifest: string,
  files: Record<string, string | undefined>,
): string[] {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const faults: string[] = [];
  for (const [attribute, file] of Object.entries(RULE_FILES)) {
    if (!application.includes(`android:${attribute}="@xml/${file}"`)) {
      faults.push(`the manifest's application has no android:${attribute}="@xml/${file}"`);
    }
  }
  const full = files[RULE_FILES.fullBackupContent];
  const extraction = files[RULE_FILES.dataExtractionRules];
  if (full === undefined) faults.push(`res/xml/${RULE_FILES.fullBackupContent}.xml is missing`);
  else faults.push(...ruleFaults('backup_rules.xml', full, ['']));
  if (extraction === undefined) {
    faults.push(`res/xml/${RULE_FILES.dataExtractionRules}.xml is missing`);
  } else {
    faults.push(
      ...ruleFaults('data_extraction_rules.xml', extraction, ['cloud-backup', 'device-transfer']),
    );
  }
  return faults;
}

if (require.main === module) {
  const main = process.argv[2];
  const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : undefined);
  const files = Object.fromEntries(
    Object.values(RULE_FILES).map((file) => [file, read(join(main, 'res/xml', `${file}.xml`))]),
  );
  const faults = backupFaults(read(join(main, 'AndroidManifest.xml')) ?? '', files);
  if (faults.length > 0) {
    console.error(`Backup rules:\n${faults.map((fault) => `  - ${fault}`).join('\n')}`);
    process.exit(1);
  }
  console.log('Backup rules: the history and settings backed up and moved, the files not');
}
