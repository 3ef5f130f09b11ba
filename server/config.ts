// The stand-in world's demo values, in one place. Environment variables override them for
// `npm start`; nothing of this reaches the app's source (the build takes the device account as
// settings from the start script).

export const DEMO = {
  phone: '13800138000',
  password: 'demo1234',
  /** the seeded hash of `password`, worked out once rather than at every start of a world */
  passwordHash: 'scrypt$17$8$1$18e3fc8527696a9f7e117f8a829d372e$1473a719cbdec0655ead2ef887bf7888cd2155dbed5b9f9debbe1c4b7eb5d72c',
  realname: '陈晓明',
  smsCode: '123456',
  deviceAccount: 'qv-demo',
  devicePassword: 'qv-demo-pass',
  deviceKey: 'b7c1f0e2a9d34c58',
} as const

interface RuntimeConfig {
  port: number
  host: string
  dbPath: string
  staticDir: string
  smsCode: string
  deviceAccount: string
  devicePassword: string
  deviceKey: string
  /** the key of the server's digests; by default made at the first start beside the database */
  secret?: string
  /** origins whose pages may call the server (CORS): its own, and those `APP_ORIGINS` lists */
  appOrigins: string[]
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '0.0.0.0', '::1', '::'])

/** The origins a browser may show `npm start`'s app under: a loopback server answers to both names. */
function ownOrigins(host: string, port: number): string[] {
  if (LOOPBACK.has(host)) return [`http://127.0.0.1:${port}`, `http://localhost:${port}`]
  return [`http://${host.includes(':') ? `[${host}]` : host}:${port}`]
}

export function readConfig(env: Record<string, string | undefined> = process.env): RuntimeConfig {
  const n = Number(env.PORT)
  const port = Number.isInteger(n) && n > 0 && n < 65536 ? n : 8080
  const host = env.HOST || '127.0.0.1'
  const more = (env.APP_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean)
  return {
    port,
    host,
    appOrigins: [...ownOrigins(host, port), ...more],
    dbPath: env.DB_PATH || 'data/app.db',
    staticDir: env.STATIC_DIR || 'dist',
    smsCode: env.DEMO_SMS_CODE || DEMO.smsCode,
    deviceAccount: env.DEVICE_ACCOUNT || DEMO.deviceAccount,
    devicePassword: env.DEVICE_PASSWORD || DEMO.devicePassword,
    deviceKey: env.DEVICE_KEY || DEMO.deviceKey,
    secret: env.SERVER_SECRET || undefined,
  }
}
