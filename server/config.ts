// The stand-in world's demo values, in one place. Environment variables override them for
// `npm start`; nothing of this reaches the app's source (the build takes the device account as
// settings from the start script).

export const DEMO = {
  phone: '13800138000',
  password: 'demo1234',
  realname: '陈晓明',
  smsCode: '123456',
  deviceAccount: 'qv-demo',
  devicePassword: 'qv-demo-pass',
  deviceKey: 'b7c1f0e2a9d34c58',
} as const

export interface RuntimeConfig {
  port: number
  host: string
  dbPath: string
  staticDir: string
  smsCode: string
  deviceAccount: string
  devicePassword: string
  deviceKey: string
}

export function readConfig(env: Record<string, string | undefined> = process.env): RuntimeConfig {
  const port = Number(env.PORT)
  return {
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 8080,
    host: env.HOST || '127.0.0.1',
    dbPath: env.DB_PATH || 'data/app.db',
    staticDir: env.STATIC_DIR || 'dist',
    smsCode: env.DEMO_SMS_CODE || DEMO.smsCode,
    deviceAccount: env.DEVICE_ACCOUNT || DEMO.deviceAccount,
    devicePassword: env.DEVICE_PASSWORD || DEMO.devicePassword,
    deviceKey: env.DEVICE_KEY || DEMO.deviceKey,
  }
}
