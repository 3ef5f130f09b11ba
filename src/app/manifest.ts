// The web app manifest. Paths are relative to the manifest, so the app installs from a sub-path too.
import { APP_IDENTITY } from './identity.ts'

export const THEME_COLOR = '#2f7cf6'
export const BACKGROUND_COLOR = '#f5f6f8'

export const APP_MANIFEST = {
  name: APP_IDENTITY.displayName,
  short_name: APP_IDENTITY.displayName,
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  id: './',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  theme_color: THEME_COLOR,
  background_color: BACKGROUND_COLOR,
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}
