// Typed reading of request parameters. Query and JSON body are merged (body wins), as the
// backend accepts either for most endpoints. Every refusal is a BadInput with a Chinese message.
import { BadInput } from './envelope'

interface TextRule {
  pattern?: RegExp
  /** the longest text, in characters (code points after NFC) */
  max?: number
}

// control characters, lone surrogates, line and paragraph separators, bidirectional overrides, isolates and marks,
// and the replacement character that malformed UTF-8 (a lone surrogate sent as bytes) decodes to
const FORBIDDEN = /[\p{Cc}\p{Cs}\u2028\u2029\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C\uFFFD]/u

/** A text as it is kept: NFC, or a refusal for what no field should hold. */
export function cleanText(name: string, s: string): string {
  if (FORBIDDEN.test(s)) throw new BadInput(`参数错误：${name}含有不允许的字符`)
  return s.normalize('NFC')
}

/** Length in characters, not UTF-16 units. */
export const charCount = (s: string) => [...s].length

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

  /** A required field that may be the empty text (a name being cleared). */
  textOrEmpty(name: string, rule: TextRule = {}): string {
    const v = this.src[name]
    if (v === undefined || v === null) throw new BadInput(`参数错误：${name}不能为空`)
    return v === '' ? '' : this.check(name, v, rule)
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
    s = cleanText(name, s)
    if ((rule.max !== undefined && charCount(s) > rule.max) || (rule.pattern && !rule.pattern.test(s)))
      throw new BadInput(`参数错误：${name}格式不正确`)
    return s
  }
}

export const PHONE = /^1\d{10}$/
