import type { DB } from '../../db'
import { likeEscape } from '../../text'

/**
 * The lists a paged-choice field may page through. A field names its list by key in its
 * setting; the key picks one of these fixed queries, so no setting or request text ever
 * becomes part of SQL.
 */
export interface Source {
  /** Column shown as the label and column used as the key, as the app is told in `setting`. */
  field: string
  primarykey: string
  page(db: DB, like: string | null, limit: number, offset: number): { list: Record<string, unknown>[]; total: number }
  byKeys(db: DB, keys: string[]): Record<string, unknown>[]
}

export const PAGE_SIZE = 10

function tableSource(table: 'review_units' | 'channels', where: string): Source {
  return {
    field: 'name',
    primarykey: 'id',
    page(db, like, limit, offset) {
      const cond = like === null ? where : `${where} AND name LIKE ? ESCAPE '\\'`
      const args = like === null ? [] : [like]
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${cond}`).get(...args) as { n: number }).n
      const list = db
        .prepare(`SELECT id, name FROM ${table} WHERE ${cond} ORDER BY id LIMIT ? OFFSET ?`)
        .all(...args, limit, offset) as Record<string, unknown>[]
      return { list, total }
    },
    byKeys(db, keys) {
      const ids = keys.map(Number).filter((n) => Number.isInteger(n))
      if (!ids.length) return []
      const rows = db.prepare(`SELECT id, name FROM ${table} WHERE ${where} AND id IN (${ids.map(() => '?').join(',')})`).all(...ids) as {
        id: number
        name: string
      }[]
      // in the order the keys were given, which is the order the user chose them in
      return ids.map((id) => rows.find((r) => r.id === id)).filter((r) => r !== undefined)
    },
  }
}

export const SOURCES: Record<string, Source> = {
  units: tableSource('review_units', '1 = 1'),
  channels: tableSource('channels', "status = 'normal'"),
}

export const sourceOf = (setting: Record<string, unknown>): Source | undefined => {
  const key = String(setting.source ?? '')
  return Object.hasOwn(SOURCES, key) ? SOURCES[key] : undefined
}

/** A search text as a LIKE pattern that matches it literally. */
export const likePattern = (q: string) => `%${likeEscape(q)}%`

/** Display text of a stored paged-choice value: the labels of its keys joined by ",". */
export function labelsOf(db: DB, setting: Record<string, unknown>, value: string): string {
  const source = sourceOf(setting)
  if (!source || !value) return ''
  return source
    .byKeys(db, value.split(','))
    .map((r) => String(r[source.field] ?? ''))
    .join(',')
}

export const UNITS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS review_units (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL
  );
`

/** Review committees that a paged choice lists; more than two pages of them. */
export const SEED_UNITS = [
  '北京市卫生系列高级职称评审委员会',
  '上海市工程系列中级职称评审委员会',
  '广东省教育系列高级职称评审委员会',
  '浙江省经济系列职称评审委员会',
  '江苏省会计系列高级职称评审委员会',
  '四川省农业系列职称评审委员会',
  '湖北省工程技术人员职称评审委员会',
  '湖南省中小学教师职称评审委员会',
  '山东省卫生系列中级职称评审委员会',
  '河南省工程系列高级职称评审委员会',
  '福建省新闻系列职称评审委员会',
  '安徽省艺术系列职称评审委员会',
  '陕西省科研系列职称评审委员会',
  '辽宁省工程系列职称评审委员会',
  '重庆市卫生系列高级职称评审委员会',
  '天津市经济系列职称评审委员会',
  '河北省中小学教师职称评审委员会',
  '江西省工程系列中级职称评审委员会',
  '云南省农业系列职称评审委员会',
  '贵州省卫生系列职称评审委员会',
  '广西壮族自治区工程系列职称评审委员会',
  '山西省会计系列职称评审委员会',
  '吉林省教育系列职称评审委员会',
  '黑龙江省工程系列职称评审委员会',
  '甘肃省卫生系列职称评审委员会',
]
