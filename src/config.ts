/**
 * Settings fixed when the app is built. Each is read as process.env.EXPO_PUBLIC_... written out
 * in full, which is what lets the bundler put the value in place.
 */

import { checkApiBaseUrl, LOCAL_API_BASE_URL, setting } from './api_base_url';

// Jest and Node have no __DEV__ and count as development.
const isRelease = typeof __DEV__ !== 'undefined' && !__DEV__;

// The build scripts have already refused a malformed setting, and a release for Android without one.
export const apiBaseUrl: string = checkApiBaseUrl(
  setting(process.env.EXPO_PUBLIC_API_BASE_URL) ?? LOCAL_API_BASE_URL,
  isRelease,
);

export const contactAddress: string =
  setting(process.env.EXPO_PUBLIC_CONTACT_ADDRESS) ?? 'Calle Mayor 12, Centro, Madrid';

export const contactPhone: string =
  setting(process.env.EXPO_PUBLIC_CONTACT_PHONE) ?? '+34 912 345 678';

export const contactEmail: string =
  setting(process.env.EXPO_PUBLIC_CONTACT_EMAIL) ?? 'hola@marzolina.es';
