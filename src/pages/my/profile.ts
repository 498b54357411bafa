/**
 * The profile: avatar, names, introduction, and what the career path rests on (education, job
 * title and the date it was obtained). The page sends the form and leaves it to the personal
 * centre to fetch the user again.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { Id, JobTitle, UserRecord } from '@/server/protocol'
import { NetworkError } from '@/server/rules'
import { NETWORK_ERROR_TEXT, UPLOAD_FAILED_TEXT } from '@/server/texts'
import { createFormCheck, required, type FieldRule, type Rules } from '@/pages/login/form'
import { AVATAR_CROPPED } from '@/pages/cropper/cropper'
import { dayOf, dayText, pickerDate, serverDay } from '@/shell/lib/dates'

export const CROPPER = '/pages/cropper/cropper'
export const MY = '/pages/index/my'
/** Generated letter avatars are drawn by the server; sending one back would store it as a file. */
export const GENERATED_AVATAR = 'data:image/svg+xml;base64'
/** What the cropper is asked for: a 400 px square JPEG cut from a 260 px box. */
export const CROP_QUERY = { destWidth: 400, rectWidth: 260, fileType: 'jpg' } as const
export const SAVE_DELAY_MS = 800
export const ROUTE = '/pages/my/profile'
/** What the server takes: names up to 30 characters, the introduction up to 100. */
export const NAME_MAX = 30
export const BIO_MAX = 100
/** The placeholder of a picker box whose list got no answer; a tap loads it again. */
export const LIST_FAILED = '加载失败，点击重新加载'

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

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Half of an emoji (cut by a paste or a keyboard) cannot be encoded: it is dropped, the rest is sent. */
export const wellFormed = (v: string) => v.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '')

export const SAVE_FAILED = '保存失败，请重试'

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
    jobtime: u.jobtime ? dayOf(u.jobtime) : '',
  }
}

export function jobEntries(list: readonly JobTitle[]): PickerEntry[] {
  return list.map((j) => ({ text: `${text(j.parent_name)}-${text(j.name)}`, value: j.id }))
}

export function eduEntries(record: Record<string, string>): PickerEntry[] {
  return Object.entries(record).map(([value, name]) => ({ text: text(name), value }))
}

/** Counted by character, as the server counts: an emoji is one. */
const atMost = (n: number, message: string): FieldRule => ({ validator: (v) => [...v].length <= n, message, trigger: ['blur'] })

export const RULES: Rules<keyof ProfileForm> = {
  username: [required('请输入用户名', ['blur']), atMost(NAME_MAX, `用户名不能超过${NAME_MAX}个字`)],
  nickname: [required('请输入昵称', ['blur']), atMost(NAME_MAX, `昵称不能超过${NAME_MAX}个字`)],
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
    maxDate: serverDay(platform.timers.now()),
    /** The job and education lists: 'failed' when no answer came; only that picker waits for a retry. */
    lists: { job: 'waiting', edu: 'waiting' } as Record<'job' | 'edu', 'waiting' | 'done' | 'failed'>,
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
  const eduName = computed(() =>
    state.form.edu !== '' && Object.hasOwn(state.eduList, state.form.edu) ? state.eduList[state.form.edu] : '',
  )
  const avatar = computed(() => ctx.behaviours.cdnurl(state.url || (store.state.user?.avatar as string) || ''))

  function fill() {
    Object.assign(state.form, formFromUser(store.state.user as UserRecord))
    state.url = ''
    state.failedPath = ''
    check.clear()
  }

  type ListName = 'job' | 'edu'
  const pending: Partial<Record<ListName, Promise<boolean>>> = {}
  const takers: Record<ListName, () => Promise<boolean>> = {
    job: () =>
      take(
        () => api.getJobList(),
        (data) => {
          if (!Array.isArray(data)) return
          state.jobList = data.filter(isRecord) as JobTitle[]
          state.jobSelectList = jobEntries(state.jobList)
        },
      ),
    edu: () =>
      take(
        () => api.getEduList(),
        (data) => {
          if (!isRecord(data)) return
          state.eduList = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, text(v)]))
          state.eduSelectList = eduEntries(state.eduList)
        },
      ),
  }

  /** False when no answer came; a refusal or an empty list is an answer. */
  async function take<T>(call: () => Promise<{ code: number; data: T }>, apply: (data: T) => void): Promise<boolean> {
    try {
      const res = await call()
      if (res && Number(res.code) === 1 && res.data) apply(res.data)
      return true
    } catch {
      return false
    }
  }

  /** Loads one list; its picker alone waits or fails, the rest of the form stays usable. */
  async function loadList(name: ListName): Promise<boolean> {
    if (state.lists[name] === 'waiting' && pending[name]) return pending[name]!
    state.lists[name] = 'waiting'
    const p = takers[name]().then((ok) => {
      state.lists[name] = ok ? 'done' : 'failed'
      pending[name] = undefined
      return ok
    })
    pending[name] = p
    return p
  }

  function loadLists() {
    void loadList('job')
    void loadList('edu')
  }

  /** A tap on a picker box: its list again when it failed (then the picker), else the picker. */
  async function openList(name: ListName) {
    if (state.lists[name] === 'failed' && !(await loadList(name))) return
    if (name === 'job') state.showJob = true
    else state.showEdu = true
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
    state.form.jobtime = dayText(y, m, d)
    check.check('jobtime', 'change')
  }

  /** The picker's columns start at the chosen date, or at the latest one. */
  const dateValue = computed(() => (state.form.jobtime || state.maxDate).split('-'))

  async function submit() {
    if (state.submitting) return
    if (!check.validate()) return
    state.submitting = true
    let res
    for (const k of ['username', 'nickname', 'bio'] as const) state.form[k] = wellFormed(state.form[k])
    try {
      res = await api.getUserProfile({ ...state.form })
    } catch (err) {
      // A lost answer has been told by the HTTP client; anything else must not pass in silence. The input stays.
      if (!(err instanceof NetworkError)) platform.ui.toast(SAVE_FAILED)
      return
    } finally {
      state.submitting = false
    }
    const saved = Number(res?.code) === 1
    // A refusal without words still says it did not save (401 and 403 have been handled by the response rules).
    if (res?.msg) platform.ui.toast(res.msg)
    else if (Number(res?.code) === 0) platform.ui.toast(SAVE_FAILED)
    if (saved) platform.timers.setTimeout(toCentre, SAVE_DELAY_MS)
  }

  /**
   * Back to the personal centre when it is below, so Back does not return to the saved form;
   * pushed only when it is not. Either way it loads the user again as it shows.
   */
  function toCentre() {
    const stack = nav.stack()
    if (stack.at(-1)?.path !== ROUTE) return // the user has left the form meanwhile
    const below = stack.map((p) => p.path).lastIndexOf(MY)
    if (below >= 0) nav.back(stack.length - 1 - below)
    else nav.push(MY)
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
    maxDateValue: computed(() => pickerDate(state.maxDate)),
    confirmJob,
    confirmEdu,
    confirmDate,
    blur: (name: 'username' | 'nickname') => check.check(name, 'blur'),
    submit,
    upload,
    chooseAvatar,
    retryUpload: () => upload(state.failedPath),
    openList,
    userDependent: true,
    reload() {
      fill()
      loadLists()
    },
    onLoad() {
      fill()
      loadLists()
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
