// What a community added to the shared map may be called: every company's picker and the place
// suggestions show it, so it is plain text of a sensible length.

/** Characters that would make a name markup somewhere it is shown. */
const MARKUP = /[<>&"'`\\]/
const CONTROL = /\p{Cc}|\p{Cf}/u

export const COMMUNITY_NAME_MAX = 50
export const COMMUNITY_ADDRESS_MAX = 200

/** Full-width letters and digits as their plain forms, runs of spaces as one, trimmed. */
export const normaliseCommunityText = (text: string): string => text.normalize('NFKC').replace(/\s+/g, ' ').trim()

/** Why a (normalised) name or address cannot be kept, or null. */
export function communityTextProblem(what: '小区名称' | '小区地址', text: string, max: number): string | null {
  if (!text) return what === '小区名称' ? '请输入小区名称' : '请输入小区地址'
  if ([...text].length > max) return `${what}最多${max}个字符`
  if (MARKUP.test(text) || CONTROL.test(text)) return `${what}不能包含 < > & " ' \` \\ 等特殊字符`
  return null
}
