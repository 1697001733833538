import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

// Build configuration. CALVORA_API_URL is the backend's base URL (its path is
// /api). When it is not set, the web build talks to the origin that served it
// and native builds talk to the development server on the emulator's host.
const apiBaseUrl = process.env.CALVORA_API_URL ?? '';
// The build number: Android's version code, which the update check compares
// with the builds the backend announces. Raise it with every release.
const versionCode = 1;
// Push (Android): the Firebase project's google-services.json and the
// notifications' small icon, both optional; see the README.
const googleServicesFile = process.env.CALVORA_GOOGLE_SERVICES_FILE || undefined;
const notificationIcon = './assets/images/ic_stat_calvora.png';
const notificationsPlugin: NonNullable<ExpoConfig['plugins']>[number] = existsSync(path.join(__dirname, notificationIcon))
  ? ['expo-notifications', { icon: notificationIcon, color: '#0A88C2' }]
  : 'expo-notifications';

// Photos: a licence or student card, a profile photo and pictures in posts, from
// the camera or the photo library. Android shows its own permission dialogs;
// these texts are the ones iOS shows. No video is taken, so no microphone.
const imagePickerPlugin: NonNullable<ExpoConfig['plugins']>[number] = [
  'expo-image-picker',
  {
    cameraPermission:
      'Calvora uses the camera when you take a photo of your licence or student card, a profile photo, or a picture for a post.',
    photosPermission:
      'Calvora opens your photos when you choose a picture of your licence or student card, a profile photo, or a picture for a post.',
    microphonePermission: false,
  },
];
// Permissions that the template or a library asks for and the app never uses.
// scripts/check_android_manifest.ts checks what the prebuilt manifest asks for.
const blockedPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

const config: ExpoConfig = {
  name: 'Calvora',
  slug: 'calvora',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'app.calvora',
    versionCode,
    adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#0A88C2' },
    blockedPermissions,
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon.png' },
  // expo-system-ui applies userInterfaceStyle on Android.
  plugins: ['expo-secure-store', 'expo-font', notificationsPlugin, 'expo-localization', imagePickerPlugin, 'expo-system-ui'],
  extra: {
    apiBaseUrl,
    buildNumber: String(versionCode),
    push: {
      apiKey: process.env.CALVORA_PUSH_API_KEY ?? '',
      appId: process.env.CALVORA_PUSH_APP_ID ?? '',
      senderId: process.env.CALVORA_PUSH_SENDER_ID ?? '',
      projectId: process.env.CALVORA_PUSH_PROJECT_ID ?? '',
    },
  },
};

export default config;
