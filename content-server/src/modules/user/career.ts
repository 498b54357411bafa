import { shanghaiDate } from '../../dates'

/**
 * The job-title ladder, the job titles of each professional series and the promotion rules by education.
 *
 * Source of the rules: the application conditions for professional title review published by a
 * city's human-resources and social-security bureau in 2021, as summarised for this app:
 *   员级   after 1 year of work (中专, 大专);
 *   助理级 after 4 years at 员级 (中专), 2 years at 员级 (大专), 1 year of work (本科), at once (硕士);
 *   中级   after 4 years at 助理级 (大专, 本科), 2 years (硕士), at once (博士);
 *   副高级 after 5 years at 中级 (本科, 硕士), 2 years (博士);
 *   正高级 after 5 years at 副高级.
 * A pair (education, level) that the table does not list has no ordinary route: the title can then be
 * reached only by exceptional review, which this app does not forecast.
 */
export const RULE_SOURCE = '某市人力资源和社会保障局2021年职称评审申报条件'

export interface JobLevel {
  id: number
  name: string
  weigh: number
}

export const JOB_LEVELS: JobLevel[] = [
  { id: 1, name: '员级', weigh: 1 },
  { id: 2, name: '助理级', weigh: 2 },
  { id: 3, name: '中级', weigh: 3 },
  { id: 4, name: '副高级', weigh: 4 },
  { id: 5, name: '正高级', weigh: 5 },
]

export const EDU_LIST: Record<string, string> = {
  zhongzhuan: '中专',
  dazhuan: '大专',
  benke: '本科',
  shuoshi: '硕士',
  boshi: '博士',
}

/** Years needed before a level, by education: time at the rung below, or time in work for the first rung open to that education. */
export const PROMOTION_YEARS: Record<string, Partial<Record<number, number>>> = {
  zhongzhuan: { 1: 1, 2: 4 },
  dazhuan: { 1: 1, 2: 2, 3: 4 },
  benke: { 2: 1, 3: 4, 4: 5, 5: 5 },
  shuoshi: { 2: 0, 3: 2, 4: 5, 5: 5 },
  boshi: { 3: 0, 4: 2, 5: 5 },
}

export interface Job {
  id: number
  name: string
  parent_name: string
  level_id: number
}

const SERIES: [string, number, string[]][] = [
  ['工程系列', 100, ['技术员', '助理工程师', '工程师', '高级工程师', '正高级工程师']],
  ['会计系列', 200, ['会计员', '助理会计师', '会计师', '高级会计师', '正高级会计师']],
  ['卫生系列', 300, ['医士', '医师', '主治医师', '副主任医师', '主任医师']],
  ['教育系列', 400, ['三级教师', '二级教师', '一级教师', '高级教师', '正高级教师']],
  ['经济系列', 500, ['经济员', '助理经济师', '经济师', '高级经济师', '正高级经济师']],
]

export const JOBS: Job[] = SERIES.flatMap(([parent_name, base, names]) =>
  names.map((name, i) => ({ id: base + i + 1, name, parent_name, level_id: i + 1 })),
)

export const jobById = (id: number) => JOBS.find((j) => j.id === id)

export interface CareerPath {
  job_time_line: JobLevel[]
  now_job_info: (JobLevel & { job_id: number; job_name: string }) | null
  next_job_info: JobLevel | null
  diff_now_years: number
  diff_next_years: number
}

/** Whole years from one calendar date to another: the anniversary day completes a year. */
export function wholeYears(from: { y: number; m: number; d: number }, to: { y: number; m: number; d: number }): number {
  let years = to.y - from.y
  // A title obtained on 29 February completes its year in a common year only on 1 March,
  // because 28 February still lies before the month-and-day it was obtained on.
  if (to.m < from.m || (to.m === from.m && to.d < from.d)) years -= 1
  return Math.max(0, years)
}

/**
 * Career path of a user from education, job title and the date the title was obtained (Unix seconds),
 * as of `now` (Unix seconds), both read as calendar dates in Asia/Shanghai.
 */
export function careerPath(edu: string, jobId: number, jobtime: number, now: number): CareerPath {
  const empty: CareerPath = {
    job_time_line: JOB_LEVELS,
    now_job_info: null,
    next_job_info: null,
    diff_now_years: 0,
    diff_next_years: 0,
  }
  const job = jobById(jobId)
  if (!job || !jobtime) return empty
  const level = JOB_LEVELS.find((l) => l.id === job.level_id)!
  const held = jobtime > now ? 0 : wholeYears(shanghaiDate(jobtime), shanghaiDate(now))
  const next = JOB_LEVELS.find((l) => l.weigh > level.weigh) ?? null
  const needed = next ? PROMOTION_YEARS[edu]?.[next.id] : undefined
  return {
    job_time_line: JOB_LEVELS,
    now_job_info: { ...level, job_id: job.id, job_name: job.name },
    next_job_info: next && needed !== undefined ? next : null,
    diff_now_years: held,
    diff_next_years: needed !== undefined ? Math.max(0, needed - held) : 0,
  }
}
