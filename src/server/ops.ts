/**
 * Operations as the HTTP client calls them, and the ones a start needs. The rest of the table
 * (catalogue.ts) comes with the pages that call them; whichever part is in the page is known
 * here by name, so the app's one `api` finds every operation it holds.
 */
import type { ConfigRecord, GetArchivesData, GetArchivesParams, GetCategoryParams, CategoryTab, NoParams } from './catalogue'
import type { Envelope } from './protocol'

/**
 * One operation. Its parameter and answer types ride along for the compiler only: at run time
 * an entry is just its method and path.
 */
export interface Op<Req = unknown, Res = unknown> {
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly types?: (req: Req) => Res
}

export const op = <Req, Res>(method: Op['method'], path: string): Op<Req, Res> => ({ method, path })

const known = new Map<string, Op>()

/** Makes a table's operations known by name. */
export function knowOps(table: Record<string, Op<never, unknown>>): void {
  for (const [name, entry] of Object.entries(table)) known.set(name, entry as Op)
}

export function knownOp(name: string): Op | undefined {
  return known.get(name)
}

/** The launch routine's call and the home page's two. */
export const START_OPS = {
  getConfig: op<NoParams, Envelope<ConfigRecord>>('GET', '/addons/cms/api.common/init'),
  getArchives: op<GetArchivesParams, Envelope<GetArchivesData>>('GET', '/addons/cms/api.archives/index'),
  getCategory: op<GetCategoryParams, Envelope<CategoryTab[]>>('GET', '/addons/cms/api.common/getCategory'),
} as const
knowOps(START_OPS)
