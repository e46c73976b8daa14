// Limits the legacy storage permissions to the Android versions that still use them:
// reading the gallery needs READ_EXTERNAL_STORAGE only up to API 32 (READ_MEDIA_IMAGES from 33),
// and saving into the media library needs WRITE_EXTERNAL_STORAGE only up to API 28.
const { withAndroidManifest } = require('expo/config-plugins');

const LIMITS = {
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  'android.permission.WRITE_EXTERNAL_STORAGE': '28',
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
