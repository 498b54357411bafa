/**
 * The profile: avatar, names, introduction, and what the career path rests on (education, job
 * title and the date it was obtained). The page sends the form and leaves it to the personal
 * centre to fetch the user again.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/shell/context'
import type { Id, JobTitle, UserRecord } from '@/server/protocol'
import { NETWORK_ERROR_TEXT } from '@/server/rules'
import { UPLOAD_FAILED_TEXT } from '@/server/upload'
import { createFormCheck, required, type Rules } from '@/pages/login/form'
import { AVATAR_CROPPED } from '@/pages/cropper/cropper'

export const CROPPER = '/pages/cropper/cropper'
export const MY = '/pages/index/my'
/** Generated letter avatars are drawn by the server; sending one back would store it as a file. */
export const GENERATED_AVATAR = 'data:image/svg+xml;base64'
/** What the cropper is asked for: a 400 px square JPEG cut from a 260 px box. */
export const CROP_QUERY = { destWidth: 400, rectWidth: 260, fileType: 'jpg' } as const
export const SAVE_DELAY_MS = 800

export interface ProfileForm {
  avatar: string
  username: string
  nickname: string
  bio: string
  job_id: Id | ''
  edu: string
  jobtime: string
}

export interface PickerEntry {
  text: string
  value: string | number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as the local calendar date, year-month-day; empty when not a time. */
export function localDate(seconds: unknown): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return ''
  const d = new Date(s * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Today's date in UTC, year-month-day: the latest date the picker offers. */
export function utcToday(nowMs: number): string {
  const d = new Date(nowMs)
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The form as the stored user fills it. */
export function formFromUser(user: UserRecord | null | undefined): ProfileForm {
  const u = user ?? {}
  const avatar = typeof u.avatar === 'string' && u.avatar && !u.avatar.includes(GENERATED_AVATAR) ? u.avatar : ''
  return {
    avatar,
    username: text(u.username),
    nickname: text(u.nickname),
    bio: text(u.bio),
    job_id: u.job_id ?? '',
    edu: text(u.edu),
    jobtime: u.jobtime ? localDate(u.jobtime) : '',
  }
}

export function jobEntries(list: readonly JobTitle[]): PickerEntry[] {
  return list.map((j) => ({ text: `${text(j.parent_name)}-${text(j.name)}`, value: j.id }))
}

export function eduEntries(record: Record<string, string>): PickerEntry[] {
  return Object.entries(record).map(([value, name]) => ({ text: text(name), value }))
}

export const RULES: Rules<keyof ProfileForm> = {
  username: [required('请输入用户名', ['blur'])],
  nickname: [required('请输入昵称', ['blur'])],
  jobtime: [required('请选择职称获取时间', ['change'])],
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function createProfilePage(ctx: PageContext) {
  const { api, store, nav, platform } = ctx
  const state = reactive({
    form: formFromUser(undefined),
    url: '',
    jobList: [] as JobTitle[],
    eduList: {} as Record<string, string>,
    jobSelectList: [] as PickerEntry[],
    eduSelectList: [] as PickerEntry[],
    showJob: false,
    showEdu: false,
    showDate: false,
    maxDate: utcToday(platform.timers.now()),
    /** The job and education lists: 'failed' when an answer did not come on the first try. */
    first: 'waiting' as 'waiting' | 'done' | 'failed',
    submitting: false,
    uploading: false,
    /** Percent of the avatar sent. */
    progress: 0,
    /** The cropped picture whose upload failed, kept for "重新上传". */
    failedPath: '',
  })
  let rulesSet = false
  const check = createFormCheck(state.form as unknown as Record<keyof ProfileForm, unknown>, () => (rulesSet ? RULES : {}))
  let stopListening: (() => void) | undefined

  const jobName = computed(() => state.jobList.find((j) => j.id === state.form.job_id)?.name ?? '')
  const eduName = computed(() => (state.form.edu !== '' && Object.hasOwn(state.eduList, state.form.edu) ? state.eduList[state.form.edu] : ''))
  const avatar = computed(() => ctx.b.cdnurl(state.url || (store.state.user?.avatar as string) || ''))

  function fill() {
    Object.assign(state.form, formFromUser(store.state.user as UserRecord))
    state.url = ''
    state.failedPath = ''
    check.clear()
  }

  async function loadLists() {
    let failed = 0
    const take = async <T>(call: () => Promise<{ code: number; data: T }>, apply: (data: T) => void) => {
      try {
        const res = await call()
        if (res && Number(res.code) === 1 && res.data) apply(res.data)
      } catch {
        failed++
      }
    }
    await Promise.all([
      take(
        () => api.getJobList(),
        (data) => {
          if (!Array.isArray(data)) return
          state.jobList = data.filter(isRecord) as JobTitle[]
          state.jobSelectList = jobEntries(state.jobList)
        },
      ),
      take(
        () => api.getEduList(),
        (data) => {
          if (!isRecord(data)) return
          state.eduList = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, text(v)]))
          state.eduSelectList = eduEntries(state.eduList)
        },
      ),
    ])
    if (state.first !== 'done') state.first = failed ? 'failed' : 'done'
  }

  function confirmJob(selected: readonly (string | number | undefined)[]) {
    const v = selected?.[0]
    state.showJob = false
    if (v === undefined) return
    // Back to the id as the list has it, so the shown name finds its entry.
    state.form.job_id = state.jobSelectList.find((e) => String(e.value) === String(v))?.value ?? v
  }

  function confirmEdu(selected: readonly (string | number | undefined)[]) {
    const v = selected?.[0]
    state.showEdu = false
    if (v === undefined) return
    state.form.edu = String(v)
  }

  function confirmDate(parts: readonly (string | number)[]) {
    state.showDate = false
    const [y, m, d] = parts.map(Number)
    if (!y || !m || !d) return
    state.form.jobtime = `${String(y).padStart(4, '0')}-${pad(m)}-${pad(d)}`
    check.check('jobtime', 'change')
  }

  /** The picker's columns start at the chosen date, or at the latest one. */
  const dateValue = computed(() => (state.form.jobtime || state.maxDate).split('-'))

  async function submit() {
    if (state.submitting) return
    if (!check.validate()) return
    state.submitting = true
    let res
    try {
      res = await api.getUserProfile({ ...state.form })
    } catch {
      return // the HTTP client has said so; the input stays
    } finally {
      state.submitting = false
    }
    if (!res) return
    if (res.msg) platform.ui.toast(res.msg)
    if (Number(res.code) === 1) platform.timers.setTimeout(() => nav.push(MY), SAVE_DELAY_MS)
  }

  /** Uploads the cropped picture; on success it becomes the avatar sent with the form. */
  async function upload(path: unknown) {
    if (typeof path !== 'string' || !path || state.uploading) return
    state.failedPath = ''
    state.uploading = true
    state.progress = 0
    try {
      const res = await api.goUpload({ filePath: path, name: 'file', onProgress: (f) => (state.progress = Math.round(f * 100)) })
      const fullurl = isRecord(res?.data) && typeof res.data.fullurl === 'string' ? res.data.fullurl : ''
      if (Number(res?.code) === 1 && fullurl) {
        state.url = fullurl
        state.form.avatar = fullurl
        return
      }
      // 401 and 403 have been handled by the response rules; a refusal says why.
      if (Number(res?.code) === 0 || Number(res?.code) === 1) platform.ui.toast(res?.msg || UPLOAD_FAILED_TEXT)
      state.failedPath = path
    } catch (err) {
      const message = err instanceof Error ? err.message : ''
      if (message !== NETWORK_ERROR_TEXT) platform.ui.toast(message || UPLOAD_FAILED_TEXT)
      state.failedPath = path
    } finally {
      state.uploading = false
    }
  }

  /** Opens the cropper and takes its one result. */
  function chooseAvatar() {
    if (state.uploading) return
    stopListening?.()
    stopListening = platform.events.on(AVATAR_CROPPED, (path) => void upload(path))
    nav.push(CROPPER, { ...CROP_QUERY })
  }

  return {
    state,
    errors: check.errors,
    jobName,
    eduName,
    avatar,
    dateValue,
    minDate: new Date(1950, 0, 1),
    maxDateValue: computed(() => {
      const [y, m, d] = state.maxDate.split('-').map(Number)
      return new Date(y, m - 1, d)
    }),
    confirmJob,
    confirmEdu,
    confirmDate,
    blur: (name: 'username' | 'nickname') => check.check(name, 'blur'),
    submit,
    upload,
    chooseAvatar,
    retryUpload: () => upload(state.failedPath),
    retry() {
      state.first = 'waiting'
      void loadLists()
    },
    userDependent: true,
    reload() {
      fill()
      state.first = 'waiting'
      void loadLists()
    },
    onLoad() {
      fill()
      void loadLists()
    },
    onReady() {
      rulesSet = true
    },
    onShow() {
      // The cropper publishes before it goes back, so its one result has been taken by now.
      stopListening?.()
      stopListening = undefined
    },
    onUnload() {
      stopListening?.()
    },
  }
}

export type ProfilePage = ReturnType<typeof createProfilePage>
