// Typed reading of request parameters. Query and JSON body are merged (body wins), as the
// backend accepts either for most endpoints. Every refusal is a BadInput with a Chinese message.
import { BadInput } from './envelope'

export interface TextRule {
  pattern?: RegExp
  max?: number
}

export class Params {
  constructor(private readonly src: Record<string, unknown>) {}

  static of(query: unknown, body: unknown): Params {
    const q = query && typeof query === 'object' ? (query as Record<string, unknown>) : {}
    const b = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
    return new Params({ ...q, ...b })
  }

  raw(name: string): unknown {
    return this.src[name]
  }

  has(name: string): boolean {
    const v = this.src[name]
    return v !== undefined && v !== null && v !== ''
  }

  /** A required text; finite numbers are taken as their text. */
  text(name: string, rule: TextRule = {}): string {
    const v = this.src[name]
    if (v === undefined || v === null || v === '') throw new BadInput(`参数错误：${name}不能为空`)
    return this.check(name, v, rule)
  }

  optText(name: string, rule: TextRule = {}): string | undefined {
    return this.has(name) ? this.check(name, this.src[name], rule) : undefined
  }

  /** A record given as an object (JSON body) or as its JSON text (query string). */
  record(name: string): Record<string, unknown> {
    let v = this.src[name]
    if (v === undefined || v === null || v === '') throw new BadInput(`参数错误：${name}不能为空`)
    if (typeof v === 'string') {
      try {
        v = JSON.parse(v)
      } catch {
        throw new BadInput(`参数错误：${name}不是有效的JSON`)
      }
    }
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw new BadInput(`参数错误：${name}格式不正确`)
    return v as Record<string, unknown>
  }

  private check(name: string, v: unknown, rule: TextRule): string {
    let s: string
    if (typeof v === 'string') s = v
    else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
    else throw new BadInput(`参数错误：${name}格式不正确`)
    if ((rule.max !== undefined && s.length > rule.max) || (rule.pattern && !rule.pattern.test(s)))
      throw new BadInput(`参数错误：${name}格式不正确`)
    return s
  }
}

export const PHONE = /^1\d{10}$/
