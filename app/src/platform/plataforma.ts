import { Platform } from 'react-native';

// The one place outside the adapters that knows which platform runs the app. Views and services
// ask these instead of reading Platform.OS themselves.

export const esWeb = Platform.OS === 'web';
export const esIos = Platform.OS === 'ios';
export const esAndroid = Platform.OS === 'android';

/** React Native Web has no native animation driver: animations run on the JavaScript side there. */
export const usarDriverNativo = !esWeb;
