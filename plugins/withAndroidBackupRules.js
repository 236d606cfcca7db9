// Android Auto Backup rules that carry the diary to a new phone. Left to expo-secure-store, the
// rules would back up shared preferences only, and a guest's thoughts (the SQLite databases and
// the audio files of the document directory) would stay behind.
//
// A cloud backup over 25 MB is not made at all, so it holds the databases only (the list,
// preferences and the sealed session, small); a transfer from phone to phone has no such limit
// and takes the audio too. The keychain entries of expo-secure-store are never included: their
// keys do not leave the phone, so a restored sealed session reads as none and the user signs in.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const BACKUP = 'quillharbour_backup_rules';
const EXTRACTION = 'quillharbour_data_extraction_rules';

// expo-sqlite keeps its databases in <files>/SQLite; the document directory is <files> itself.
const DATABASES = '    <include domain="file" path="SQLite/"/>';
const EVERYTHING = '    <include domain="file" path="."/>';

const backupRules = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and lower: cloud backup and transfer share one quota. -->
<full-backup-content>
${DATABASES}
</full-backup-content>
`;

const extractionRules = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and higher. -->
<data-extraction-rules>
  <cloud-backup>
${DATABASES}
  </cloud-backup>
  <device-transfer>
${EVERYTHING}
  </device-transfer>
</data-extraction-rules>
`;

function withRuleFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${BACKUP}.xml`), backupRules);
      fs.writeFileSync(path.join(dir, `${EXTRACTION}.xml`), extractionRules);
      return cfg;
    },
  ]);
}

function withRuleAttributes(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:allowBackup'] = 'true';
    app.$['android:fullBackupContent'] = `@xml/${BACKUP}`;
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION}`;
    return cfg;
  });
}

module.exports = function withAndroidBackupRules(config) {
  return withRuleAttributes(withRuleFiles(config));
};
