// The family space: members, the space's batteries, and the changes of membership.
import * as v from 'valibot'
import type { App } from '@/app/context'
import { anything, send, text, type Pick } from './reply'
import { userBatteryItem } from './battery'
import { PATHS } from './paths'

const account = v.optional(
  v.object({
    id: text,
    realname: text,
    /** picture path relative to the backend base */
    avatar: text,
    phone: text,
  }),
  () => ({ id: '', realname: '', avatar: '', phone: '' }),
)
// null stays null: the member card and the device tab tell null and empty apart
const remark = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x): string | null => (typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : null)),
  ),
  null,
)
const member = v.object({
  /** the membership record's id */
  id: text,
  userId: text,
  /** the space id, also its number and invitation code */
  spaceId: text,
  /** 1 for the leader */
  isHousehold: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x): number => (Number(x) === 1 ? 1 : 0)),
    ),
    0,
  ),
  /** the display name within the space; null or empty when none */
  remark,
  sysUser: account,
  userBatteryInfoVOList: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x): unknown[] => (Array.isArray(x) ? x : [])),
    ),
    () => [],
  ),
})

/** The account fields a family screen shows of a member. */
export type MemberAccount = v.InferOutput<typeof account>
/** One member of `familyspace/familySpace/queryFamilySpaceByUserId`; the leader comes first. */
export type FamilySpaceMember = v.InferOutput<typeof member>

/** Items of a list that read; others are dropped. No list at all is an empty one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- item schemas take any input
function listOf<T>(item: v.GenericSchema<any, T>) {
  return v.pipe(
    v.nullish(v.array(v.unknown())),
    v.transform((list): T[] => {
      const out: T[] = []
      for (const x of list ?? []) {
        const r = v.safeParse(item, x)
        if (r.success) out.push(r.output)
      }
      return out
    }),
  )
}

interface FamilySpace {
  /** the space's name: it travels as the reply's message */
  name: string
  /** the leader first; empty when the backend listed no one */
  members: FamilySpaceMember[]
}

const spaceOf: Pick = (env) => ({ name: typeof env.message === 'string' ? env.message : '', members: env.result })
const familySpace = v.pipe(
  v.object({ name: v.string(), members: listOf(member) }),
  v.transform((s): FamilySpace => ({ name: s.name, members: s.members ?? [] })),
)

/** The one space the user is in; any refusal means none. */
export function queryFamilySpace(app: App, userId: string) {
  return send(app, { url: PATHS.queryFamilySpace, data: { userId } }, familySpace, spaceOf)
}

const spaceBattery = v.object({
  ...userBatteryItem.entries,
  familySpaceMemberVO: v.optional(v.object({ id: text, userId: text, remark, sysUser: account }), () => ({
    id: '',
    userId: '',
    remark: null,
    sysUser: { id: '', realname: '', avatar: '', phone: '' },
  })),
})

/** One battery of the space, with the member who holds it. */
export type SpaceBattery = v.InferOutput<typeof spaceBattery>

/** Every battery of the space's members. */
export function spaceBatteries(app: App, spaceId: string) {
  return send(app, { url: PATHS.spaceBatteries, data: { id: spaceId } }, listOf(spaceBattery))
}

// the replies below carry only their code and message

export function joinSpace(app: App, spaceId: string, userId: string) {
  return send(app, { url: PATHS.joinSpace, data: { spaceId, userId } }, anything)
}

export function createSpace(app: App, name: string, userId: string) {
  return send(app, { url: PATHS.createSpace, data: { name, userId } }, anything)
}

export function renameSpace(app: App, id: string, name: string) {
  return send(app, { url: PATHS.renameSpace, method: 'POST', data: { id, name } }, anything)
}

/** The display name of one membership (`id` of the member record). */
export function updateRemark(app: App, id: string, remark: string) {
  return send(app, { url: PATHS.updateRemark, method: 'POST', data: { id, remark } }, anything)
}

/** Hands leadership over to another member. */
export function handOver(app: App, body: { newUserId: string; spaceId: string; userId: string }) {
  return send(app, { url: PATHS.handOver, data: { ...body } }, anything)
}

/** Leaves the space (the own id) or, for the leader, removes a member. */
export function quitSpace(app: App, spaceId: string, userId: string) {
  return send(app, { url: PATHS.quitSpace, data: { spaceId, userId } }, anything)
}

/** Dissolves the space. */
export function dissolveSpace(app: App, spaceId: string) {
  return send(app, { url: PATHS.dissolveSpace, data: { id: spaceId } }, anything)
}
