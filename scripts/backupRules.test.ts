/*
 * Checks `backupFaults` against the rule texts the config plugin itself carries, so a change to
 * either side that breaks their agreement shows here. The unchanged manifest and files must give
 * no fault. The other cases start from that passing set, spoil one part of it and expect a fault
 * that names the damage.
 */
import { backupFaults } from './backupRules';

// The rule files as the config plugin writes them.
const { FILES } = jest.requireActual('../plugins/withBackupRules') as {
  FILES: Record<string, string>;
};
/**
 * Keyed without `.xml`, the way `backupFaults` looks the files up.
 */
const written = {
  backup_rules: FILES['backup_rules.xml'],
  data_extraction_rules: FILES['data_extraction_rules.xml'],
};
const MANIFEST =
  '<manifest><application android:name=".MainApplication" android:allowBackup="true" ' +
  'android:fullBackupContent="@xml/backup_rules" ' +
  'android:dataExtractionRules="@xml/data_extraction_rules"></application></manifest>';

describe('the backup rules of the prebuilt app', () => {
  it('hold as the plugin writes them', () => {
    expect(backupFaults(MANIFEST, written)).toEqual([]);
  });

  // Should a `replace` below no longer find its text, the input stays valid, no fault is reported
  // and the case fails instead of passing unnoticed.
  it.each<[string, string, Record<string, string | undefined>, RegExp]>([
    [
      'a manifest without the rules (Auto Backup takes everything)',
      '<manifest><application android:allowBackup="true"></application></manifest>',
      written,
      /no android:fullBackupContent/,
    ],
    [
      'no rule file for API 31+',
      MANIFEST,
      { ...written, data_extraction_rules: undefined },
      /missing/,
    ],
    [
      'the files included',
      MANIFEST,
      {
        ...written,
        backup_rules: written.backup_rules.replace(
          '</full-backup-content>',
          '<include domain="file" path="drawings/" /></full-backup-content>',
        ),
      },
      /includes file/,
    ],
    [
      'device transfer left to take everything',
      MANIFEST,
      {
        ...written,
        data_extraction_rules: written.data_extraction_rules.replace(
          /<device-transfer>[\s\S]*<\/device-transfer>/,
          '',
        ),
      },
      /device-transfer> is missing/,
    ],
    [
      'the history left out',
      MANIFEST,
      { ...written, backup_rules: written.backup_rules.replace(/path="RKStorage"/, 'path="x"') },
      /RKStorage/,
    ],
  ])('refuse %s', (_case, manifest, files, fault) => {
    // Joined so that the pattern may match any of several faults; an empty list becomes an empty
    // string, which none of the patterns match.
    expect(backupFaults(manifest, files).join('\n')).toMatch(fault);
  });
});
