import type { CapacitorConfig } from '@capacitor/cli'
import { APP_IDENTITY } from './src/app/identity'

const config: CapacitorConfig = {
  appId: 'com.quorvel.owner',
  appName: APP_IDENTITY.displayName,
  // the production build (npm run native:sync makes it)
  webDir: 'dist',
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
