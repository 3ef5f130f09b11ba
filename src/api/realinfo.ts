// Real-name verification: whether the backend holds a record for the user, and adding one.
import * as v from 'valibot'
import type { App } from '@/app/context'
import { send, type Pick } from './reply'
import { PATHS } from './paths'

/** The record the backend keeps; the app only asks whether there is one. */
export interface RealinfoRecord {
  id: string
  userId: string
  name: string
  /** masked: the backend never hands the whole number back */
  idNumber: string
  sex: string
  age: string
  createTime: string
}

/** `verified` / `unverified` as the reply says; `unknown` when it carried no `result` at all. */
type RealNameStatus = 'verified' | 'unverified' | 'unknown'

const wholeEnvelope: Pick = (env) => env

const statusReply = v.pipe(
  v.looseObject({}),
  v.transform((env: Record<string, unknown>): RealNameStatus => {
    if (!('result' in env) || env.result === undefined) return 'unknown'
    return env.result === null ? 'unverified' : 'verified'
  }),
)

export function realinfoById(app: App, id: string) {
  return send(app, { url: PATHS.realinfoById, data: { id } }, statusReply, wholeEnvelope)
}

interface RealinfoForm {
  id: string
  name: string
  idNumber: string
  sex: string
  age: string
}

/** What an answer to `add` means to the page: done, refused with a message to show, or refused quietly. */
type AddOutcome = 'verified' | 'refused' | 'refusedWithResult'

const addReply = v.pipe(
  v.looseObject({ code: v.number(), result: v.optional(v.unknown()) }),
  v.transform((env): AddOutcome => {
    if (env.code === 200) return 'verified'
    return env.result === null || env.result === undefined ? 'refused' : 'refusedWithResult'
  }),
)

/** Every code is an answer here: the page tells a refusal by whether it carried a `result`. */
export function addRealinfo(app: App, form: RealinfoForm) {
  return send(app, { url: PATHS.addRealinfo, method: 'POST', data: { ...form } }, addReply, wholeEnvelope, () => true)
}
