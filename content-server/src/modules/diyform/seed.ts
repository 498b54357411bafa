/*
 * Fills a database with two sample custom forms, their field definitions and a set of submitted
 * entries. seedDiyforms creates the form rows first, because both the fields and the entries carry
 * the form's new id. The field lists are written through seedFields, and each entry is stored as
 * one JSON text whose keys repeat the field names. Entries go straight into the table without
 * passing acceptValues, so the sample values have to be kept in line with the field lists by hand.
 * An entry's position in its list decides its timestamps and takes part in choosing its owner.
 */
import type { DB } from '../../db'
import { seedFields, type FieldSeed } from '../fields/fields'
import { seedUrl } from '../upload/seedfiles'

/** Fields of every kind, with the conditions that show three of them. */
export const APPLY_FIELDS: FieldSeed[] = [
  { name: 'title', title: '申报人姓名', type: 'string', rule: 'required;chinese', tip: '请填写真实姓名' },
  { name: 'mobile', title: '联系电话', type: 'string', rule: 'required,mobile' },
  { name: 'content', title: '个人简介', type: 'text', tip: '简要介绍从业经历' },
  { name: 'work_years', title: '从事本专业年限', type: 'number', rule: 'digits' },
  { name: 'address', title: '单位地址', type: 'location' },
  { name: 'birthday', title: '出生日期', type: 'date', rule: 'date' },
  { name: 'contact_time', title: '方便联系时间', type: 'time', rule: 'time', defaultvalue: '09:00:00' },
  { name: 'submit_time', title: '材料提交时间', type: 'datetime' },
  { name: 'defense_period', title: '可参加答辩时段', type: 'datetimerange' },
  { name: 'city', title: '所在城市', type: 'city', rule: 'required' },
  { name: 'achievement', title: '主要业绩', type: 'editor' },
  { name: 'keywords', title: '专业关键词', type: 'tags', defaultvalue: '职称评审' },
  {
    name: 'materials',
    title: '已备材料',
    type: 'checkbox',
    minimum: 1,
    maximum: 3,
    defaultvalue: '1',
    content_list: { '1': '学历证书', '2': '资格证书', '3': '论文', '4': '其他' },
  },
  {
    name: 'other_material',
    title: '其他材料说明',
    type: 'string',
    rule: 'required',
    kxvisible: [{ field: 'materials', operate: 'in', value: '4' }],
  },
  { name: 'has_paper', title: '是否发表论文', type: 'radio', defaultvalue: '0', content_list: { '1': '是', '0': '否' }, isfilter: 1 },
  {
    name: 'paper_title',
    title: '论文题目',
    type: 'string',
    rule: 'required',
    kxvisible: [{ field: 'has_paper', operate: '=', value: 1 }],
  },
  {
    name: 'level',
    title: '申报级别',
    type: 'select',
    rule: 'required',
    isfilter: 1,
    content_list: { '1': '初级', '2': '中级', '3': '副高级', '4': '正高级' },
  },
  {
    name: 'current_cert_no',
    title: '现任职称证书编号',
    type: 'string',
    rule: 'required',
    tip: '申报副高级及以上时填写',
    kxvisible: [{ field: 'level', operate: 'regex', value: '^[34]$' }],
  },
  {
    name: 'series',
    title: '专业系列',
    type: 'selects',
    maximum: 2,
    content_list: { '1': '工程', '2': '卫生', '3': '教育', '4': '经济', '5': '会计' },
  },
  { name: 'unit_id', title: '评审委员会', type: 'selectpage', rule: 'required', setting: { source: 'units' } },
  { name: 'alt_unit_ids', title: '备选评审委员会', type: 'selectpages', setting: { source: 'units' } },
  { name: 'photo', title: '证件照', type: 'image', rule: 'required' },
  { name: 'images', title: '证书照片', type: 'images', maximum: 3 },
  { name: 'resume', title: '个人简历', type: 'file' },
  { name: 'attachments', title: '佐证材料', type: 'files', maximum: 5 },
  { name: 'is_public', title: '同意公示', type: 'switch', defaultvalue: '1' },
  {
    name: 'experience',
    title: '工作经历',
    type: 'array',
    setting: { key: '起止年份', value: '工作单位' },
    content_list: { '2015-2019': '', '2019-至今': '' },
  },
]

/**
 * The position in this array is stored as the field's weigh, and loadFields sorts by it, so
 * reordering the entries reorders the form. Names must be unique within one form, since the fields
 * table has a unique key on source, source id and name. The option keys of category, '1' to '4',
 * are the values used in the second column of SUPPLEMENTS.
 */
export const SUPPLEMENT_FIELDS: FieldSeed[] = [
  { name: 'title', title: '补充事项', type: 'string', rule: 'required' },
  {
    name: 'category',
    title: '材料类别',
    type: 'radio',
    rule: 'required',
    defaultvalue: '1',
    isfilter: 1,
    content_list: { '1': '学历', '2': '业绩', '3': '论文', '4': '其他' },
  },
  { name: 'content', title: '说明', type: 'text', rule: 'required' },
  { name: 'images', title: '材料照片', type: 'images', maximum: 6 },
  { name: 'mobile', title: '联系电话', type: 'string', rule: 'mobile' },
]

/**
 * Unix time in seconds, not milliseconds, so the offsets added to it further down are in seconds
 * too: 86400 for a day, 3600 for an hour.
 */
const T0 = 1764547200 // 2025-12-01 08:00 China time

/**
 * Each tuple holds title, category key, content and the names of seed images, with an empty list
 * for an entry without pictures. Order matters: seedDiyforms picks the two hidden entries by index
 * 1 and 9 and derives owner and time from the index, so a row inserted in the middle shifts all of
 * these. New rows are best added at the end. The images field allows at most 6 names.
 */
const SUPPLEMENTS: [string, string, string, string[]][] = [
  ['补充硕士学位证书', '1', '原申报材料缺少学位证书扫描件，现补充。', ['cert-1.png']],
  ['补充年度考核表', '2', '补充近三年年度考核优秀的证明材料。', ['cert-2.png']],
  ['补充核心期刊论文', '3', '论文已于本年度正式刊出，补充录用通知与刊物封面。', ['cert-3.png', 'cert-1.png']],
  ['更正工作年限', '4', '原填写的工作年限有误，应为十二年。', []],
  ['补充继续教育学时证明', '2', '补充本年度继续教育九十学时证明。', ['cert-2.png']],
  ['补充专利证书', '2', '补充两项实用新型专利证书。', ['cert-3.png']],
  ['补充获奖证书', '2', '补充市级科技进步三等奖获奖证书。', ['cert-1.png']],
  ['补充学历认证报告', '1', '补充学信网学历认证报告。', []],
  ['补充项目验收报告', '2', '补充主持项目的验收报告首页与签字页。', ['cert-2.png']],
  ['补充论文检索证明', '3', '补充图书馆出具的论文检索证明。', []],
  ['补充单位推荐意见', '4', '补充单位盖章的推荐意见表。', ['cert-3.png']],
  ['补充外语考试成绩', '4', '补充职称外语考试成绩单。', []],
  ['补充会议论文', '3', '补充在全国学术会议上宣读的论文全文。', ['cert-1.png']],
  ['补充技术标准', '2', '补充参与起草的行业技术标准文本。', []],
  ['补充培训证书', '4', '补充专业技术人员培训结业证书。', ['cert-2.png']],
]

/**
 * userIds supplies the owners and its first element is the demo account, so the caller's order
 * counts. An empty list is accepted and gives every entry user id 0.
 */
export function seedDiyforms(db: DB, userIds: number[]): void {
  // The last three values are the flags iscaptcha, isedit and needlogin. The two forms set them to
  // opposite values, 1, 0, 0 against 0, 1, 1, so that between them both states of each flag occur
  // in the sample data.
  const form = db.prepare(`INSERT INTO diyform (diyname, title, description, iscaptcha, isedit, needlogin) VALUES (?, ?, ?, ?, ?, ?)`)
  const applyId = Number(form.run('apply', '职称评审申报登记', '填写申报信息，提交后由评审办公室审核。', 1, 0, 0).lastInsertRowid)
  const supplementId = Number(form.run('supplement', '档案材料补充说明', '已提交档案的补充与更正，提交后可修改。', 0, 1, 1).lastInsertRowid)
  // The pair of 'diyform' and the form id is the key under which loadFields finds these fields
  // again; the same table also holds fields of other sources.
  seedFields(db, 'diyform', applyId, APPLY_FIELDS)
  seedFields(db, 'diyform', supplementId, SUPPLEMENT_FIELDS)

  const entry = db.prepare(`INSERT INTO diydata (form_id, user_id, data, status, createtime, updatetime) VALUES (?, ?, ?, ?, ?, ?)`)
  // Wraps round the list so that any index finds a user: with three users, index 4 gives 4 % 3 =
  // 1, the second one. The length check avoids a remainder by zero, which would yield NaN and an
  // undefined owner.
  const owner = (i: number) => (userIds.length ? userIds[i % userIds.length] : 0)
  // Values are kept in the text form that acceptValues would produce: several choices or addresses
  // joined by commas, an array field as JSON. Fields with a condition are filled to match it.
  // Materials '1,2,3' lacks option 4, so other_material is empty, while '1,4' comes with a text;
  // level '2' does not match ^[34]$, so its current_cert_no is empty. The status key is no form
  // field: it is split off before the rest is serialised and goes into its own column.
  const applies = [
    {
      title: '王晓明',
      mobile: '13800138001',
      content: '从事桥梁设计工作十二年，主持完成多项市政工程。',
      work_years: '12',
      address: '上海市浦东新区世纪大道100号,31.2304,121.4737',
      birthday: '1985-06-18',
      contact_time: '09:30:00',
      submit_time: '2025-12-01 10:00:00',
      defense_period: '2026-01-05 00:00:00 - 2026-01-09 23:59:59',
      city: '上海市/上海市/浦东新区',
      achievement: '<p>主持<strong>跨江大桥</strong>结构设计，获省级优秀设计一等奖。</p>',
      keywords: '桥梁,结构设计',
      materials: '1,2,3',
      other_material: '',
      has_paper: '1',
      paper_title: '大跨度斜拉桥抗风性能研究',
      level: '3',
      current_cert_no: 'GC',
      series: '1',
      unit_id: '2',
      alt_unit_ids: '6,7',
      photo: seedUrl('photo-1.png'),
      images: [seedUrl('cert-1.png'), seedUrl('cert-2.png')].join(','),
      resume: seedUrl('resume.pdf'),
      attachments: [seedUrl('paper.pdf'), seedUrl('notes.txt')].join(','),
      is_public: '1',
      experience: JSON.stringify({ '2013-2019': '上海市政设计院', '2019-至今': '华东建筑设计研究院' }),
      status: 'normal',
    },
    {
      title: '李静',
      mobile: '13900139002',
      content: '三甲医院内科主治医师，从事临床工作八年。',
      work_years: '8',
      address: '',
      birthday: '1989-03-02',
      contact_time: '14:00:00',
      submit_time: '2025-12-03 15:20:00',
      defense_period: '',
      city: '北京市/北京市/海淀区',
      achievement: '<p>参与省级课题两项。</p>',
      keywords: '内科',
      materials: '1,4',
      other_material: '进修结业证书',
      has_paper: '0',
      paper_title: '',
      level: '2',
      current_cert_no: '',
      series: '2',
      unit_id: '1',
      alt_unit_ids: '',
      photo: seedUrl('photo-2.png'),
      images: seedUrl('cert-3.png'),
      resume: '',
      attachments: '',
      is_public: '0',
      experience: JSON.stringify({ '2017-至今': '北京某三甲医院' }),
      status: 'hidden',
    },
    {
      title: '陈志强',
      mobile: '13700137003',
      content: '中学数学教师，担任年级组长。',
      work_years: '15',
      address: '',
      birthday: '1982-11-20',
      contact_time: '16:00:00',
      submit_time: '2025-12-05 09:10:00',
      defense_period: '',
      city: '广东省/广州市/天河区',
      achievement: '',
      keywords: '数学,教学',
      materials: '1,2',
      other_material: '',
      has_paper: '1',
      paper_title: '初中数学分层教学实践',
      level: '4',
      current_cert_no: 'JY',
      series: '3',
      unit_id: '3',
      alt_unit_ids: '8',
      photo: seedUrl('photo-1.png'),
      images: '',
      resume: seedUrl('resume.pdf'),
      attachments: '',
      is_public: '1',
      experience: JSON.stringify({ '2008-至今': '广州市第一中学' }),
      status: 'normal',
    },
  ]
  // entries under review belong to the demo account, so that logging in shows them with their state
  applies.forEach(({ status, ...data }, i) =>
    entry.run(applyId, owner(status === 'hidden' ? 0 : i), JSON.stringify(data), status, T0 + i * 86400, T0 + i * 86400),
  )
  // With two users, the even indexes and the hidden 1 and 9 go to the first, and 3, 5, 7, 11 and
  // 13 to the second.
  SUPPLEMENTS.forEach(([title, category, content, images], i) => {
    // An empty image list joins to '', which splitList reads back as no pictures. The cast only
    // satisfies the parameter type of seedUrl, so a file name added to SUPPLEMENTS has to be
    // checked by hand.
    const data = { title, category, content, images: images.map((n) => seedUrl(n as 'cert-1.png')).join(','), mobile: '' }
    // two are still under review, both the first user's; the first user owns half of the others
    const status = i === 1 || i === 9 ? 'hidden' : 'normal'
    // Entries are an hour apart, so the last one, index 14, is dated 14 hours after T0.
    entry.run(supplementId, owner(i % 2 === 0 || status === 'hidden' ? 0 : i), JSON.stringify(data), status, T0 + i * 3600, T0 + i * 3600)
  })
}
