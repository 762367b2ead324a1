// Expo's Metro defaults. With crash reports on (a DSN is given), Sentry's serializer also gives
// every bundle a debug id, which ties an over-the-air update's source maps to its reports.
const { getDefaultConfig } = require('expo/metro-config');

const crashReports = (process.env.EXPO_PUBLIC_SENTRY_DSN ?? '').trim() !== '';

module.exports = crashReports
  ? require('@sentry/react-native/metro').getSentryExpoConfig(__dirname)
  : getDefaultConfig(__dirname);
