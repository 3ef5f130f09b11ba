// The app's identity as the package carries it; the platform receives it when it is created.
export const APP_IDENTITY = {
  displayName: 'Quorvel',
  versionName: '1.1.101115',
  versionCode: 11101115,
  darkMode: false,
} as const
