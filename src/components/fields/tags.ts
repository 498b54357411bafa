/** The tag editor's rules, apart from its view. */
export const MAX_TAGS = 3
export const TAG_EMPTY_TEXT = '请输入标签内容'
export const TAG_REPEATED_TEXT = '标签内容重复'
export const TAG_TOO_MANY_TEXT = '标签最多可添加3个哦'

/** The tags a `tagList` stands for, or null when it leaves the shown tags as they are. */
export function tagsFromList(tagList: unknown): string[] | null {
  if (Array.isArray(tagList)) return tagList.length ? tagList.map((t) => String(t)) : null
  if (typeof tagList === 'string' && tagList !== '') return tagList.split(',')
  if (typeof tagList === 'number') return [String(tagList)]
  return null
}

/** Adding the typed text: the new list, or the message that refuses it (the tags stay). */
export function addTag(tags: readonly string[], typed: string): { tags: string[] } | { refused: string } {
  if (typed.replace(/\s/g, '') === '') return { refused: TAG_EMPTY_TEXT }
  if (tags.includes(typed)) return { refused: TAG_REPEATED_TEXT }
  if (tags.length >= MAX_TAGS) return { refused: TAG_TOO_MANY_TEXT }
  return { tags: [...tags, typed] }
}

export const tagsValue = (tags: readonly string[]): string => tags.join(',')
