import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. The key ends up inside the app bundle (see the README):
// it is never printed here or anywhere else.
const falKey = process.env.FAL_KEY ?? '';
const falQueueUrl = process.env.FAL_QUEUE_URL || 'https://queue.fal.run';

// The one source of the Expo config: there is no app.json.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kelvora',
  slug: 'kelvora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  android: {
    package: 'com.kelvora.app',
    // The version code of local builds (`npx expo run:android`). EAS builds take theirs from
    // EAS, which raises it for every production build (eas.json: appVersionSource "remote").
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      // The themed layer of Android 13 and later.
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: '#000000',
    },
    // The app never records sound or takes pictures.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    favicon: './assets/icon.png',
    output: 'single',
  },
  plugins: [
    [
      'expo-image-picker',
      {
        photosPermission: 'Kelvora needs access to your photos to turn them into drawings.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'Kelvora needs access to your photos to save your drawings.',
        savePhotosPermission: 'Kelvora saves your drawings to your photos.',
        isAccessMediaLocationEnabled: false,
        granularPermissions: ['photo'],
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/splash.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#000000',
      },
    ],
    'expo-localization',
    'expo-font',
    'expo-asset',
    'expo-image',
    'expo-status-bar',
    './plugins/withStoragePermissionLimits',
    './plugins/withBackupRules',
  ],
  extra: {
    falKey,
    falQueueUrl,
  },
});
