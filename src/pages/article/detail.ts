/** The article detail page: an archive that is not a product, with its attachments and their download. */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/shell/app/context'
import type { DownloadRow } from '@/server/protocol'
import { attachmentAddress, attachmentLabel, downloadAttachment, serverBase, type AttachmentEntry } from '@/shell/actions/download'
import { isSet, priceOf, useArchiveDetail } from './archive-detail'
import { windowTarget } from '@/shell/actions/links'
import { imagesOf } from './pictures'

/** `model_id` of a record archive with attachments. */
export const MODEL_RECORD = 3

export { imagesOf }

/** What the download notice names: the saved file's own name, not the app's storage address. */
export function savedFileName(path: string): string {
  const last =
    String(path ?? '')
      .split(/[/\\]/)
      .filter(Boolean)
      .pop() ?? ''
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

export function createArticleDetailPage(ctx: PageContext) {
  const { platform, behaviours, util } = ctx
  const detail = useArchiveDetail(ctx, {
    extra: {
      imagesList: [] as string[],
      downloadurl: [] as DownloadRow[],
      dowshow: false,
      copyshow: false,
      downtips: false,
      description: '',
      /** The saved file waits for a tap of the user's to open. */
      openable: false,
      downurl: '',
      baucode: '',
    },
    apply(data, state) {
      const a = state.archivesInfo
      state.downloadurl = Array.isArray(a.downloadurl) ? (a.downloadurl as DownloadRow[]) : []
      state.imagesList = imagesOf(a.images).map((src) => behaviours.cdnurl(src))
    },
  })
  const { state } = detail

  const shows = reactive({
    ...detail.showRefs,
    /** The attachment bar: a record archive that is paid for or free. */
    attachments: computed(
      () => Number(state.archivesInfo.model_id) === MODEL_RECORD && (isSet(state.archivesInfo.ispaid) || priceOf(state.archivesInfo) <= 0),
    ),
    buttons: computed(() => state.downloadurl.map((entry) => ({ entry, label: attachmentLabel(entry?.name) }))),
  })

  let downloading = false
  let openSaved: (() => Promise<void>) | undefined

  /** Downloads one attachment entry; a tap while a document is still coming does nothing. */
  async function download(entry: AttachmentEntry) {
    if (downloading) return
    downloading = true
    try {
      await downloadAttachment(entry, {
        files: platform.files,
        address: (url) => attachmentAddress(url, behaviours.cdnurl, serverBase(platform.app.currentUrl(), ctx.baseUrl)),
        isElsewhere: (address) => windowTarget(address, behaviours.places()).kind !== 'window',
        sink: {
          toast: (m) => platform.ui.toast(m),
          copyLink(url) {
            state.downurl = url
            state.copyshow = true
          },
          extractionCode(url, code) {
            state.downurl = url
            state.baucode = code
            state.dowshow = true
          },
          saved(path) {
            state.description = savedFileName(path)
            state.downtips = true
            state.openable = false
            openSaved = undefined
          },
          openLater(open) {
            openSaved = open
            state.openable = true
          },
          webview: (title, url) => void behaviours.openWeb(title, url),
          elsewhere: (url) => void behaviours.openAddress(url),
          busy: (on) => (on ? platform.ui.loading('下载中') : platform.ui.hideLoading()),
        },
      })
    } finally {
      downloading = false
    }
  }

  /** "点我下载": the link of the extraction-code dialog. */
  function openDownurl() {
    // Only addresses that passed the attachment check ever get here; an empty one opens nothing.
    if (state.downurl) void behaviours.openAddress(state.downurl)
  }

  function copydown() {
    void util.copyText({ content: state.baucode, success: () => platform.ui.toast('提取码复制成功！') })
  }

  function confirmCopy() {
    void util.copyText({ content: state.downurl, success: () => platform.ui.toast('下载链接复制成功！') })
    state.copyshow = false
  }

  return {
    ...detail,
    shows,
    download,
    openDownurl,
    copydown,
    confirmCopy,
    closeTips: () => (state.downtips = false),
    /** The notice's "打开文件": the saved file, on this tap. */
    async openFile() {
      const open = openSaved
      if (!open) return
      state.openable = false
      openSaved = undefined
      await open()
    },
    lookImage: (i: number) => behaviours.lookImage(i, state.imagesList),
  }
}

export type ArticleDetailPage = ReturnType<typeof createArticleDetailPage>
