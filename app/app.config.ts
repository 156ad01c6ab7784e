import type { ConfigContext, ExpoConfig } from 'expo/config';

// The build's own settings on top of app.json, read when a build (or `expo start`) runs:
//
// - ORMAK_GOOGLE_SERVICES_JSON: path of the Firebase project's google-services.json for Android
//   (absolute, or relative to this folder). The file identifies the app to Firebase Cloud
//   Messaging and stays out of the repository; without it the build works and push stays off.
// - ORMAK_APS_ENVIRONMENT: "production" (default, store and TestFlight builds) or "development"
//   (builds signed with a development profile), the APNs environment iOS registers the device in.

/** Shared with the app: the channel every notification it shows itself goes to. */
const CANAL_PUSH = 'ormak_default';
const COLOR_MARCA = '#04164A';

function entornoAps(): 'production' | 'development' {
  return process.env.ORMAK_APS_ENVIRONMENT?.trim() === 'development' ? 'development' : 'production';
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServices = process.env.ORMAK_GOOGLE_SERVICES_JSON?.trim();
  const aps = entornoAps();
  return {
    ...config,
    name: config.name ?? 'ORMAK',
    slug: config.slug ?? 'ormak',
    android: {
      ...config.android,
      ...(googleServices ? { googleServicesFile: googleServices } : {}),
    },
    ios: {
      ...config.ios,
      entitlements: { ...config.ios?.entitlements, 'aps-environment': aps },
    },
    plugins: [
      ...(config.plugins ?? []),
      [
        'expo-notifications',
        {
          // White on transparent: Android tints it and shows it in the status bar.
          icon: './assets/notificacion.png',
          color: COLOR_MARCA,
          defaultChannel: CANAL_PUSH,
          mode: aps,
        },
      ],
    ],
  };
};
