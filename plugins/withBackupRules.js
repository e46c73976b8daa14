// What Android's Auto Backup and device transfer take of the app: the stored history, the day's
// count and the settings (AsyncStorage's database, RKStorage, and shared preferences), and not
// the files: the kept drawings, their thumbnails and colourings under files/drawings/, and the
// downloads in files/, would pass Auto Backup's 25 MB quota, past which the whole backup is
// dropped, the history with it. API 24-30 read `fullBackupContent`; from API 31 the backup and
// the transfer read `dataExtractionRules` (the app targets 31 and above).
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const KEPT = [
  '<include domain="database" path="RKStorage" />',
  '<include domain="sharedpref" path="." />',
];
const indent = (lines, by) => lines.map((line) => `${' '.repeat(by)}${line}`).join('\n');

const FULL_BACKUP_CONTENT = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${indent(KEPT, 2)}
</full-backup-content>
`;
const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${indent(KEPT, 4)}
  </cloud-backup>
  <device-transfer>
${indent(KEPT, 4)}
  </device-transfer>
</data-extraction-rules>
`;
const FILES = {
  'backup_rules.xml': FULL_BACKUP_CONTENT,
  'data_extraction_rules.xml': DATA_EXTRACTION_RULES,
};

function withBackupRules(config) {
  config = withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:allowBackup'] = 'true';
    application.$['android:fullBackupContent'] = '@xml/backup_rules';
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const folder = join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      for (const [name, text] of Object.entries(FILES)) writeFileSync(join(folder, name), text);
      return cfg;
    },
  ]);
}

module.exports = withBackupRules;
module.exports.FILES = FILES;
