/** Brings the first field whose rules failed into view, so its message is seen. */
export function scrollToField(root: HTMLElement | null, key: string): void {
  const el = root?.querySelector<HTMLElement>(`[data-field="${CSS.escape(key)}"]`)
  el?.scrollIntoView({ block: 'center', behavior: 'smooth' })
}
