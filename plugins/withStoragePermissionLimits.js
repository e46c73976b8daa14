// Limits the legacy storage permissions to the Android versions that still use them: reading
// the gallery needs READ_EXTERNAL_STORAGE up to API 32 (READ_MEDIA_IMAGES from 33), and
// expo-media-library saves only with WRITE_EXTERNAL_STORAGE granted on every API below 33
// (MediaLibraryModule.kt, hasWritePermissions), so that one is declared up to API 32 too.
const { withAndroidManifest } = require('expo/config-plugins');

const LIMITS = {
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  'android.permission.WRITE_EXTERNAL_STORAGE': '32',
};

module.exports = function withStoragePermissionLimits(config) {
  return withAndroidManifest(config, (cfg) => {
    const permissions = cfg.modResults.manifest['uses-permission'] ?? [];
    for (const entry of permissions) {
      const limit = LIMITS[entry.$['android:name']];
      if (limit) entry.$['android:maxSdkVersion'] = limit;
    }
    return cfg;
  });
};
