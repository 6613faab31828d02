// Schemas of the replies whose fields are all known, for the serialiser. Each is held against
// the contract's record type, so a field the contract adds or renames fails the type check here.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type {
  CollectContact,
  FacilitiesReply,
  FavouriteReply,
  MemberInfo,
  MgView,
  OfferTagReply,
  StoresAndAgents,
} from '@quorvel/contract'

/** The named fields of a record type, without its open `[field: string]` part. */
type Known<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] }

/** The schema, when what it lets through is the contract's record and it names every field of it. */
const shaped =
  <T>() =>
  <S extends TSchema>(
    schema: S &
      ([Static<S>] extends [T] ? ([Exclude<Known<T>, keyof Static<S>>] extends [never] ? unknown : never) : never),
  ) =>
    schema

const id = Type.Integer()
const nullableId = Type.Union([Type.Integer(), Type.Null()])

export const MgViewReply = shaped<MgView>()(Type.Object({ viewcount: Type.Integer(), importcount: Type.Integer() }))

export const CollectContactReply = shaped<CollectContact>()(
  Type.Object({
    contactPerson: Type.String(),
    tel: Type.String(),
    bulidingAndRoomNumber: Type.String(),
    mgView: MgViewReply,
  }),
)

export const OfferTagReplySchema = shaped<OfferTagReply>()(Type.Object({ collectid: id, houseTag: Type.String() }))

export const FavouriteReplySchema = shaped<FavouriteReply>()(Type.Object({ houseID: id, favorites: Type.Boolean() }))

export const FacilitiesReplySchema = shaped<FacilitiesReply>()(
  Type.Object({ houseid: id, idlist: Type.Array(Type.String()) }),
)

export const StoresAndAgentsReply = shaped<StoresAndAgents>()(
  Type.Object({
    deptlist: Type.Array(Type.Object({ deptid: id, name: Type.String() })),
    userlist: Type.Array(Type.Object({ userid: id, name: Type.String(), deptid: nullableId })),
  }),
)

export const MemberInfoReply = shaped<MemberInfo>()(
  Type.Object({
    id,
    userID: id,
    userName: Type.String(),
    name: Type.String(),
    headImg: Type.String(),
    companyName: Type.String(),
    enterpriseId: id,
    departmentId: nullableId,
    departmentName: Type.String(),
    mobile: Type.String(),
    gender: Type.Integer(),
    sex: Type.String(),
    tel: Type.String(),
    qq: Type.String(),
    address: Type.String(),
    remark: Type.String(),
    isManager: Type.Integer(),
    bindMobile: Type.String(),
  }),
)
