// The app's identity as the package carries it; the platform receives it when it is created.
// The version is package.json's: `npm run native:sync` writes it here and into the phone projects.
export const APP_IDENTITY = {
  displayName: 'Quorvel',
  versionName: '1.1.101115',
  versionCode: 11101115,
  darkMode: false,
} as const
