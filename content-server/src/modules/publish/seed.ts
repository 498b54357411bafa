/*
 * Defines the form of a record archive and puts it, with one closed channel, into the database.
 * RECORD_FIELDS is stored as the field set of model 3, which the publishing routes load through a
 * channel's model_id to draw the form and check what is sent. COLUMN_FIELDS then splits the
 * accepted values between archive columns and the JSON in extra. A field shown under a condition
 * names another field of the same list in kxvisible, so renaming a field means updating the
 * conditions that point to it.
 */
import type { DB } from '../../db'
import { seedFields, type FieldSeed } from '../fields/fields'

/** The fields of a record archive (model 3): every field kind, three of them shown by conditions. */
export const RECORD_FIELDS: FieldSeed[] = [
  { name: 'title', title: '档案标题', type: 'string', rule: 'required', tip: '例如：2025年度专业技术人员考核表' },
  {
    name: 'record_type',
    title: '档案类型',
    type: 'select',
    rule: 'required',
    defaultvalue: '1',
    content_list: { '1': '学历证明', '2': '资格证书', '3': '业绩材料', '4': '论文著作', '5': '其他' },
  },
  {
    name: 'paper_journal',
    title: '刊物名称',
    type: 'string',
    rule: 'required',
    tip: '论文著作请填写刊物或出版社',
    kxvisible: [{ field: 'record_type', operate: 'regex', value: '^4$' }],
  },
  { name: 'has_cert', title: '是否取得证书', type: 'radio', defaultvalue: '0', content_list: { '1': '是', '0': '否' } },
  {
    name: 'cert_no',
    title: '证书编号',
    type: 'string',
    rule: 'required',
    kxvisible: [{ field: 'has_cert', operate: '=', value: 1 }],
  },
  { name: 'cert_date', title: '发证日期', type: 'date', rule: 'date', kxvisible: [{ field: 'has_cert', operate: '==', value: 1 }] },
  {
    name: 'materials',
    title: '材料清单',
    type: 'checkbox',
    minimum: 1,
    maximum: 3,
    defaultvalue: '1',
    content_list: { '1': '原件扫描', '2': '复印件', '3': '单位证明', '4': '其他' },
  },
  {
    name: 'materials_other',
    title: '其他材料说明',
    type: 'string',
    rule: 'required',
    kxvisible: [{ field: 'materials', operate: 'in', value: '4' }],
  },
  {
    name: 'series',
    title: '适用系列',
    type: 'selects',
    maximum: 2,
    content_list: { '1': '工程', '2': '卫生', '3': '教育', '4': '经济', '5': '会计' },
  },
  { name: 'issuer', title: '发证或评审单位', type: 'selectpage', setting: { source: 'units' } },
  { name: 'related_units', title: '相关单位', type: 'selectpages', setting: { source: 'units' } },
  { name: 'image', title: '封面图片', type: 'image' },
  { name: 'images', title: '档案图片', type: 'images', maximum: 9 },
  { name: 'description', title: '档案摘要', type: 'text', tip: '不填时取内容的开头' },
  { name: 'content', title: '档案内容', type: 'editor', rule: 'required' },
  { name: 'tags', title: '标签', type: 'tags' },
  { name: 'work_years', title: '相关工作年限', type: 'number', rule: 'digits' },
  { name: 'place', title: '取得地点', type: 'location' },
  { name: 'exam_time', title: '考试开始时间', type: 'time', rule: 'time' },
  { name: 'archived_at', title: '归档时间', type: 'datetime' },
  { name: 'valid_period', title: '有效期', type: 'datetimerange' },
  { name: 'region', title: '所在地区', type: 'city' },
  { name: 'attachment', title: '主要附件', type: 'file' },
  { name: 'attachments', title: '其他附件', type: 'files', maximum: 5 },
  { name: 'is_original', title: '是否原件', type: 'switch', defaultvalue: '0' },
  { name: 'contact_email', title: '联系邮箱', type: 'string', rule: 'email' },
  {
    name: 'extra_info',
    title: '补充信息',
    type: 'array',
    setting: { key: '项目', value: '内容' },
    content_list: { 评审年度: '', 推荐单位: '' },
  },
  { name: 'downloadurl', title: '下载地址', type: 'array', content_list: { local: '本地下载', baidu: '百度网盘' } },
]

/** Archive columns that record fields fill; every other field is kept in the archive's `extra`. */
export const COLUMN_FIELDS = ['title', 'image', 'images', 'description', 'content', 'tags', 'downloadurl'] as const

/**
 * Writes the fields first and the channel second; the fields are stored even when there is no
 * channels table.
 */
export function seedPublishing(db: DB): void {
  // The 3 here must equal the model_id in the channel insert below, or that channel would be tied
  // to another set of fields.
  seedFields(db, 'model', 3, RECORD_FIELDS)
  // Asks SQLite's own catalogue, since the insert would throw on a missing table. In the row added
  // below, iscontribute 1 brings the channel into channelsForUpload, while status 'hidden' makes
  // isDisabled true and openChannel refuse it.
  const hasChannels = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'channels'`).get()
  if (!hasChannels) return
  // a channel that takes records in principle but is closed for now: shown in the picker, not choosable
  db.prepare(
    `INSERT INTO channels (name, type, model_id, menu_index, diyname, description, iscontribute, status, weigh)
     VALUES (?, 'list', 3, 0, ?, ?, 1, 'hidden', 10)`,
  ).run('历年评审表', 'history-forms', '往年评审表归档，暂停上传。')
}
