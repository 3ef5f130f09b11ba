import type { CapacitorConfig } from '@capacitor/cli'
import { APP_IDENTITY } from './src/app/identity'

// A backend on plain HTTP (the stand-in on a local network) must be let through from the
// package's https://localhost; a real backend speaks HTTPS and the packages then allow nothing else.
const plainHttp = (process.env.VITE_BACKEND_ORIGIN ?? '').startsWith('http:')

const config: CapacitorConfig = {
  appId: 'com.quorvel.owner',
  appName: APP_IDENTITY.displayName,
  // the production build (npm run native:sync makes it)
  webDir: 'dist',
  server: { cleartext: plainHttp },
  android: { allowMixedContent: plainHttp },
  plugins: {
    // requests stay on the WebView's fetch: the native one drops AbortSignal (the 60 s time-out)
    // and copies upload bodies through the bridge; the backend allows the app's origins instead
    CapacitorHttp: { enabled: false },
    BluetoothLe: {
      displayStrings: {
        scanning: '正在搜索设备…',
        cancel: '取消',
        availableDevices: '可用设备',
        noDeviceFound: '未找到设备',
      },
    },
  },
}

export default config
