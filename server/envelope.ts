// The reply envelope of every backend endpoint. Replies go out with HTTP 200; the outcome is `code`.

export interface Envelope<T = unknown> {
  success: boolean
  message: string
  code: number
  result: T
  timestamp: number
  /** device-relay paths (`kzrbattery/`): the device's text; the track history relays a record */
  detail?: string | Record<string, unknown>
  /** the parameter-setting endpoint */
  data?: string
}

export function ok<T>(result: T, message = '操作成功！'): Envelope<T> {
  return { success: true, message, code: 200, result, timestamp: 0 }
}

export function fail(code: number, message: string): Envelope<null> {
  return { success: false, message, code, result: null, timestamp: 0 }
}

/** A relay reply: `detail` is the device's text. */
export function relay<T>(env: Envelope<T>, detail: string): Envelope<T> {
  return { ...env, detail }
}

/** Thrown by handlers for input they refuse; answered as a failure envelope. */
export class BadInput extends Error {
  constructor(message = '参数错误') {
    super(message)
    this.name = 'BadInput'
  }
}

export class Unauthorized extends Error {
  constructor() {
    super('Token失效，请重新登录!')
    this.name = 'Unauthorized'
  }
}

export const UNAUTHORIZED = () => fail(401, 'Token失效，请重新登录!')
