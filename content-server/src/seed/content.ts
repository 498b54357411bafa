/** Fixed seed content: channels, archives, comments, special topics and single pages. */

export interface SeedChannel {
  id: number
  name: string
  /**
   * Groups the channels into three kinds: 1 for channels 1 to 3, 2 for 4 and 5, 3 for 6 to 8. The
   * generated archives follow the same split: EXTRA_ARTICLES, EXTRA_PRODUCTS and EXTRA_RECORDS use
   * the channels of model 1, 2 and 3 in that order.
   */
  model_id: number
  /**
   * Not the same number as model_id: model 2 sits at menu index 3 and model 3 at menu index 2, so
   * one can't stand in for the other.
   */
  menu_index: number
  /**
   * A text key for the channel, different for each entry below.
   */
  diyname: string
  description: string
  /**
   * Lowest member level that reads the channel free, going by the descriptions: channel 5 has 2
   * and tells readers "二级及以上VIP", channel 8 has 1 and says VIP members in general. Number and
   * description state the same rule twice, so change them together.
   */
  vip?: number
  /**
   * Set to 1 on channels 6 to 8, the ones with model_id 3, and left out elsewhere. Whoever reads
   * it has to supply a value for undefined.
   */
  iscontribute?: number
  /**
   * Falls from 90 to 20 in steps of ten as the id rises, so a sort by falling weight gives the
   * same order as a sort by id. A channel put between two others can take a number in the gap.
   */
  weigh: number
}

/**
 * The ids are written out because archives name their channel by number, both in SEED_ARCHIVES and
 * in the first column of the EXTRA_ lists. Renumbering a channel here moves its archives to
 * another channel, or to none, without a type error.
 */
export const SEED_CHANNELS: SeedChannel[] = [
  {
    id: 1,
    name: '政策解读',
    model_id: 1,
    menu_index: 1,
    diyname: 'policy',
    description: '职称评审政策、评审条件与申报要求的解读。',
    weigh: 90,
  },
  {
    id: 2,
    name: '评审通知',
    model_id: 1,
    menu_index: 1,
    diyname: 'notice',
    description: '各级人社部门发布的职称评审通知与公告。',
    weigh: 80,
  },
  { id: 3, name: '经验分享', model_id: 1, menu_index: 1, diyname: 'experience', description: '评审亲历者的申报经验与心得。', weigh: 70 },
  { id: 4, name: '档案模板', model_id: 2, menu_index: 3, diyname: 'templates', description: '职称档案整理与申报表格模板。', weigh: 60 },
  {
    id: 5,
    name: '材料范本',
    model_id: 2,
    menu_index: 3,
    diyname: 'samples',
    description: '评审材料的优秀范本，二级及以上VIP会员免费阅读。',
    vip: 2,
    weigh: 50,
  },
  {
    id: 6,
    name: '我的档案',
    model_id: 3,
    menu_index: 2,
    diyname: 'records',
    description: '个人职称档案与评审表。',
    iscontribute: 1,
    weigh: 40,
  },
  {
    id: 7,
    name: '证书材料',
    model_id: 3,
    menu_index: 2,
    diyname: 'certificates',
    description: '资格证书、继续教育证明等材料。',
    iscontribute: 1,
    weigh: 30,
  },
  {
    id: 8,
    name: '业绩成果',
    model_id: 3,
    menu_index: 2,
    diyname: 'achievements',
    description: '项目业绩、论文与获奖材料，VIP会员免费阅读。',
    vip: 1,
    iscontribute: 1,
    weigh: 20,
  },
]

/**
 * One download of an archive. An archive may carry several, such as archive 15 with a local file
 * and a net-disk share.
 */
export interface SeedAttachment {
  /**
   * The union collapses to plain string, so the compiler accepts a misspelt 'local' or 'baidu';
   * the two literals only show the values in use.
   */
  name: 'local' | 'baidu' | string
  /**
   * A path on this site for 'local', built by PDF(), and a full address for 'baidu'. Code that
   * puts a host in front has to tell the two apart.
   */
  url: string
  /**
   * Required even where there is nothing to enter, so every entry gives at least an empty string;
   * archive 18 shows a 'baidu' share with an empty one.
   */
  password: string
}

/**
 * The shape shared by the hand-written archives and those made by extraArchives(). Optional fields
 * are left undefined rather than defaulted here, so the code that stores them has to choose the
 * value.
 */
export interface SeedArchive {
  id: number
  /**
   * An id from SEED_CHANNELS. The compiler sees only a number, so a wrong one passes unnoticed.
   */
  channel_id: number
  /**
   * Users are not declared in this module. The archives and comments here use ids 1 to 16, and the
   * seeded users have to cover that range for each to have an owner.
   */
  user_id: number
  title: string
  /**
   * Either 'b' alone or 'b' and a hex colour joined by '|', as on archive 1.
   */
  style?: string
  description: string
  /**
   * One string for each paragraph. The text may hold HTML: generated articles end with an anchor
   * tag, which escaping would turn into visible text.
   */
  paragraphs: string[]
  tags: string[]
  /**
   * Text with two decimals, the form fromFen writes. Hand-written archives leave it out when they
   * name no price, while generated ones spell out '0.00', so a check for a free archive has to
   * accept both undefined and zero.
   */
  price?: string
  /** Number of pictures; the first is the cover. */
  pictures: number
  views: number
  likes: number
  /**
   * Given only where it matters in the hand-written list: archive 8 has 0, and no seeded comment
   * belongs to it. Generated archives always set 0 or 1.
   */
  iscomment?: number
  /**
   * Set to 1 on archive 21 alone, whose text says only its owner may see it. It is separate from
   * status: that archive leaves status undefined.
   */
  is_privacy?: number
  /**
   * 'hidden' marks archive 22, which is still waiting for approval. A seeded message to its owner
   * says the same, so the two change together.
   */
  status?: 'normal' | 'hidden'
  /**
   * Given on archives 1, 2 and 9 only (100, 90 and 80). The generated archives have none.
   */
  weigh?: number
  /**
   * Present on every archive in channels 6 to 8 and on none in channels 1 to 5, in the
   * hand-written and the generated entries alike.
   */
  downloadurl?: SeedAttachment[]
  /** Publication time, Asia/Shanghai. */
  date: string
}

/**
 * Puts the bare name into the path as it stands, without encoding, so names have to be plain file
 * names without the extension: 'certificate' gives a path ending in certificate.pdf.
 */
const PDF = (n: string) => `/assets/addons/cms/files/${n}.pdf`

/**
 * Ids run from 1 to 22 without a gap, and other data relies on them: comments, specials, LINKED
 * and the first banner point at these numbers, and extraArchives() starts counting after 22. The
 * array is const but not frozen; the generated archives are pushed onto it further down, so
 * importers see 62 entries.
 */
export const SEED_ARCHIVES: SeedArchive[] = [
  {
    id: 1,
    channel_id: 2,
    user_id: 12,
    title: '2026年度专业技术职称评审工作通知',
    style: 'b|#e4393c',
    description: '2026年度职称评审申报时间、申报范围、申报条件及材料报送要求。',
    paragraphs: [
      '根据省人力资源和社会保障厅关于做好2026年度职称评审工作的部署，现将本年度专业技术职称评审有关事项通知如下。',
      '一、申报范围：在本市企事业单位从事专业技术工作、符合相应系列评审条件的在职专业技术人员。已退休人员不再申报。',
      '二、申报时间：网上申报时间为2026年3月1日至4月15日，逾期系统不再受理。',
      '三、材料要求：申报人须如实填写《专业技术职务任职资格评审表》，并按要求上传学历证书、现任职称证书、继续教育学时证明、业绩成果等材料。',
      '四、其他事项：申报人对所提交材料的真实性负责，弄虚作假者一经查实，取消当年申报资格，三年内不得申报。',
    ],
    tags: ['评审通知', '2026'],
    pictures: 1,
    views: 3562,
    likes: 128,
    weigh: 100,
    date: '2026-02-20 09:00',
  },
  {
    id: 2,
    channel_id: 1,
    user_id: 12,
    title: '职称评审申报材料清单（最新版）',
    description: '一份清单看懂申报需要准备哪些材料，按顺序整理、少走弯路。',
    paragraphs: [
      '职称申报材料一般包括基本材料、业绩材料和评价材料三部分。',
      '基本材料：身份证、学历学位证书、现任专业技术职务资格证书及聘任文件、继续教育学时证明。',
      '业绩材料：任现职以来主持或参与的项目、技术报告、获奖证书、论文论著、专利等。',
      '评价材料：单位推荐意见、年度考核结果、公示情况说明。',
      '建议按照“先基本、后业绩、再评价”的顺序整理，每份材料标明页码，电子版命名统一为“姓名-材料名称”。',
    ],
    tags: ['申报材料', '政策解读'],
    pictures: 2,
    views: 2874,
    likes: 96,
    weigh: 90,
    date: '2026-02-12 10:30',
  },
  {
    id: 3,
    channel_id: 1,
    user_id: 12,
    title: '中级职称评审条件解读：学历与任职年限',
    description: '大专、本科、硕士、博士申报中级职称分别需要几年？一文讲清。',
    paragraphs: [
      '中级职称的申报条件以学历和任职年限为主线：大专或本科学历，取得助理级职称后从事本专业工作满4年；硕士学历取得助理级职称后满2年；博士学历可直接申报。',
      '任职年限计算截至申报当年的12月31日，以资格证书上的取得时间为起点。',
      '中专学历人员通常无法通过常规途径申报中级职称，需要满足破格条件，例如取得省级以上科技奖励。',
    ],
    tags: ['评审条件', '中级职称', '政策解读'],
    pictures: 1,
    views: 1960,
    likes: 75,
    date: '2026-01-26 14:00',
  },
  {
    id: 4,
    channel_id: 3,
    user_id: 3,
    title: '副高级职称申报常见问题十问',
    style: 'b',
    description: '论文要几篇？业绩怎么写？答辩问什么？十个最常见的问题集中解答。',
    paragraphs: [
      '问一：副高级职称对论文有什么要求？一般要求任现职以来在公开刊物发表本专业论文至少2篇，其中1篇为第一作者。',
      '问二：业绩材料写多少合适？建议精选3至5项最能体现专业水平的项目，写清本人承担的工作与取得的效果。',
      '问三：答辩一般问什么？评委通常围绕申报人的代表性业绩提问，请提前准备好项目的技术难点与解决方法。',
      '其余七个问题涉及继续教育、跨系列申报、破格条件等，付费后可阅读全文。',
    ],
    tags: ['副高级', '常见问题', '经验分享'],
    price: '9.90',
    pictures: 1,
    views: 1432,
    likes: 88,
    date: '2026-01-18 20:15',
  },
  {
    id: 5,
    channel_id: 1,
    user_id: 12,
    title: '继续教育学时如何计算与登记',
    description: '公需科目与专业科目的学时要求、登记方式和常见误区。',
    paragraphs: [
      '专业技术人员每年参加继续教育的时间累计不少于90学时，其中专业科目一般不少于总学时的三分之二。',
      '学时可通过参加培训、学术会议、在线学习等方式取得，须在继续教育管理平台及时登记。',
      '常见误区：仅保存纸质证明而未在平台登记，评审时系统无法调取，视为未完成。',
    ],
    tags: ['继续教育', '政策解读'],
    pictures: 1,
    views: 1205,
    likes: 41,
    date: '2026-01-08 09:45',
  },
  {
    id: 6,
    channel_id: 2,
    user_id: 12,
    title: '关于开展2026年度职称申报材料网上预审的公告',
    description: '网上预审时间、预审内容及退回修改的处理方式。',
    paragraphs: [
      '为提高评审效率，2026年度职称申报实行材料网上预审。',
      '预审时间为2026年3月10日至4月20日。预审发现材料不全或不规范的，系统将退回申报人修改，修改期限为5个工作日。',
      '预审通过不代表评审通过，请申报人留意后续评审安排。',
    ],
    tags: ['评审通知', '网上预审', '2026'],
    pictures: 1,
    views: 980,
    likes: 22,
    date: '2026-02-25 16:00',
  },
  {
    id: 7,
    channel_id: 3,
    user_id: 1,
    title: '我的职称晋升之路：从助理工程师到工程师',
    description: '四年时间，一份完整的业绩档案让评审顺利通过。',
    paragraphs: [
      '2017年我取得助理工程师资格，当时对职称评审几乎一无所知。',
      '真正让我少走弯路的，是从第一年起就坚持整理档案：每个项目结束后，及时保存任务书、验收报告和本人承担工作的说明。',
      '2021年申报工程师时，这些材料几乎不用临时补充，评审答辩也因为材料扎实而从容许多。',
      '现在我正在准备高级工程师的申报，继续按同样的方法整理业绩。',
    ],
    tags: ['经验分享', '工程系列'],
    pictures: 2,
    views: 756,
    likes: 64,
    date: '2026-01-30 21:10',
  },
  {
    id: 8,
    channel_id: 3,
    user_id: 4,
    title: '职称评审论文发表注意事项',
    description: '如何识别正规期刊，避免因论文问题影响评审结果。',
    paragraphs: [
      '评审认可的论文须发表在具有国内统一刊号（CN）的正规期刊上。',
      '增刊、专刊以及无刊号的内部资料一般不予认可。',
      '投稿前可在国家新闻出版署网站查询期刊信息，谨防假刊。',
    ],
    tags: ['论文', '经验分享'],
    pictures: 1,
    views: 612,
    likes: 30,
    iscomment: 0,
    date: '2025-12-28 11:00',
  },
  {
    id: 9,
    channel_id: 4,
    user_id: 12,
    title: '专业技术人员职称档案模板（通用版）',
    description: '覆盖基本信息、学历、任职、继续教育、业绩成果五大部分的通用档案模板。',
    paragraphs: [
      '本模板适用于各系列专业技术人员整理个人职称档案。',
      '模板分为基本信息、学历学位、任职经历、继续教育、业绩成果五个部分，每部分均附填写说明。',
    ],
    tags: ['档案模板', '申报材料'],
    pictures: 3,
    views: 2310,
    likes: 152,
    weigh: 80,
    date: '2026-02-05 08:30',
  },
  {
    id: 10,
    channel_id: 4,
    user_id: 12,
    title: '职称申报业绩材料汇编模板',
    description: '业绩材料目录、项目简介表、本人承担工作说明表，一套齐全。',
    paragraphs: [
      '业绩材料是评审中最受关注的部分，本模板按评审专家的阅读习惯设计。',
      '包含业绩目录、项目简介表、本人承担工作说明表及证明材料粘贴页。',
    ],
    tags: ['档案模板', '业绩材料'],
    price: '19.90',
    pictures: 3,
    views: 1688,
    likes: 97,
    date: '2026-01-22 15:20',
  },
  {
    id: 11,
    channel_id: 4,
    user_id: 12,
    title: '继续教育学时登记表模板',
    description: '按年度登记公需科目与专业科目学时，自动汇总。',
    paragraphs: ['按年度分别登记公需科目与专业科目学时，附填写示例。'],
    tags: ['档案模板', '继续教育'],
    pictures: 2,
    views: 902,
    likes: 36,
    date: '2026-01-12 10:00',
  },
  {
    id: 12,
    channel_id: 5,
    user_id: 3,
    title: '高级职称评审答辩材料范本',
    description: '答辩陈述稿、PPT提纲与常见提问应答范本，二级VIP免费阅读。',
    paragraphs: [
      '范本来自通过高级工程师评审的真实答辩材料，已隐去个人信息。',
      '内容包括五分钟陈述稿、PPT提纲以及二十个常见提问的应答思路。',
    ],
    tags: ['材料范本', '副高级', '答辩'],
    price: '29.90',
    pictures: 3,
    views: 1340,
    likes: 110,
    date: '2026-02-02 19:00',
  },
  {
    id: 13,
    channel_id: 5,
    user_id: 3,
    title: '工作总结与业绩报告范本',
    description: '任现职以来专业技术工作总结的写法与范本。',
    paragraphs: [
      '专业技术工作总结应突出本人在项目中承担的角色和解决的技术问题。',
      '范本按“基本情况—主要业绩—能力提升—今后打算”四段式撰写。',
    ],
    tags: ['材料范本', '工作总结'],
    price: '9.90',
    pictures: 2,
    views: 1021,
    likes: 58,
    date: '2026-01-15 13:40',
  },
  {
    id: 14,
    channel_id: 7,
    user_id: 1,
    title: '2017年助理工程师资格证书',
    description: '助理工程师资格证书扫描件及聘任文件。',
    paragraphs: ['助理工程师资格证书（市政工程专业），2017年取得，附单位聘任文件。'],
    tags: ['资格证书', '工程系列'],
    pictures: 1,
    views: 210,
    likes: 12,
    date: '2026-02-10 20:00',
    downloadurl: [{ name: 'local', url: PDF('certificate'), password: '' }],
  },
  {
    id: 15,
    channel_id: 6,
    user_id: 1,
    title: '工程师任职资格评审表',
    description: '2021年工程师评审时提交的评审表及附件。',
    paragraphs: ['《专业技术职务任职资格评审表》，含单位推荐意见和公示情况。'],
    tags: ['评审表', '工程系列'],
    pictures: 1,
    views: 188,
    likes: 9,
    date: '2026-02-08 21:30',
    downloadurl: [
      { name: 'local', url: PDF('review-form'), password: '' },
      { name: 'baidu', url: 'https://pan.example.com/s/1KxEngineerForm', password: 'k7m2' },
    ],
  },
  {
    id: 16,
    channel_id: 7,
    user_id: 2,
    title: '2025年度继续教育学时证明',
    description: '公需科目30学时、专业科目64学时的登记证明。',
    paragraphs: ['2025年度继续教育学时登记证明，共计94学时。'],
    tags: ['继续教育', '会计系列'],
    pictures: 1,
    views: 96,
    likes: 4,
    date: '2026-01-20 12:00',
    downloadurl: [{ name: 'local', url: PDF('education-hours'), password: '' }],
  },
  {
    id: 17,
    channel_id: 8,
    user_id: 3,
    title: '城市道路改造项目业绩证明材料',
    description: '主持的城市主干道改造项目任务书、验收报告与本人工作说明。',
    paragraphs: ['项目全长3.2公里，本人任项目技术负责人，负责方案设计与施工技术管理。'],
    tags: ['业绩材料', '工程系列'],
    price: '5.00',
    pictures: 2,
    views: 342,
    likes: 27,
    date: '2026-02-14 09:20',
    downloadurl: [
      { name: 'local', url: PDF('project-proof'), password: '' },
      { name: 'baidu', url: 'https://pan.example.com/s/1KxRoadProject', password: 'r5t8' },
    ],
  },
  {
    id: 18,
    channel_id: 8,
    user_id: 4,
    title: '学术论文：软土地基处理技术研究',
    description: '发表于《岩土工程技术》的第一作者论文及检索证明。',
    paragraphs: ['论文针对沿海软土地区的地基处理方法进行了对比研究。'],
    tags: ['论文', '工程系列'],
    pictures: 1,
    views: 275,
    likes: 19,
    date: '2026-01-28 17:45',
    downloadurl: [{ name: 'baidu', url: 'https://pan.example.com/s/1KxSoftSoil', password: '' }],
  },
  {
    id: 19,
    channel_id: 6,
    user_id: 5,
    title: '会计师职称申报个人档案',
    description: '学历、资格证书、继续教育和业绩材料的完整档案。',
    paragraphs: ['按照档案模板整理的会计师申报材料，供同行参考。'],
    tags: ['会计系列', '档案模板'],
    pictures: 1,
    views: 154,
    likes: 11,
    date: '2026-01-05 19:30',
    downloadurl: [{ name: 'local', url: PDF('accountant-record'), password: '' }],
  },
  {
    id: 20,
    channel_id: 6,
    user_id: 6,
    title: '主治医师晋升材料汇总',
    description: '病历分析、进修证明与论文材料汇总。',
    paragraphs: ['晋升主治医师时准备的全部材料目录与要点。'],
    tags: ['卫生系列', '申报材料'],
    price: '12.00',
    pictures: 1,
    views: 201,
    likes: 15,
    date: '2025-12-20 08:50',
    downloadurl: [{ name: 'local', url: PDF('physician-record'), password: '' }],
  },
  {
    id: 21,
    channel_id: 6,
    user_id: 1,
    title: '个人档案备份（仅自己可见）',
    description: '身份证、学历证书等敏感材料的备份。',
    paragraphs: ['仅本人可见的档案备份。'],
    tags: ['档案备份'],
    pictures: 1,
    views: 3,
    likes: 0,
    is_privacy: 1,
    date: '2026-02-18 22:00',
    downloadurl: [{ name: 'local', url: PDF('backup'), password: '' }],
  },
  {
    id: 22,
    channel_id: 7,
    user_id: 2,
    title: '助理会计师资格证书（审核中）',
    description: '新上传的资格证书，等待审核。',
    paragraphs: ['助理会计师资格证书扫描件。'],
    tags: ['资格证书', '会计系列'],
    pictures: 1,
    views: 0,
    likes: 0,
    status: 'hidden',
    date: '2026-02-26 10:10',
    downloadurl: [{ name: 'local', url: PDF('assistant-accountant'), password: '' }],
  },
]

/**
 * More archives, so that every list has pages to turn (the home list three of ten) and the
 * filters, prices, tags and picture counts vary. Dates stay within 2025–2026.
 */
type Extra = [channel: number, user: number, title: string, tags: string[], price: string, pictures: number, date: string]

/**
 * Rows are read by position. Channel and user are both numbers, so swapping them still compiles.
 * Each row needs at least one tag, because the first becomes the start of the description. Within
 * a channel the dates fall as the ids rise, so a list sorted by id runs against one sorted by
 * date.
 */
const EXTRA_RECORDS: Extra[] = [
  [6, 3, '高级工程师评审个人档案（道桥方向）', ['工程系列', '副高级'], '0.00', 2, '2026-02-24 09:10'],
  [6, 4, '岩土工程师职称申报档案', ['工程系列', '评审表'], '9.90', 1, '2026-02-22 14:30'],
  [6, 5, '中级会计师申报材料全套', ['会计系列', '申报材料'], '5.00', 3, '2026-02-19 20:05'],
  [6, 6, '副主任医师晋升档案', ['卫生系列', '副高级'], '19.90', 2, '2026-02-16 08:40'],
  [6, 7, '中学一级教师职称档案', ['教育系列', '申报材料'], '0.00', 1, '2026-02-13 19:20'],
  [6, 8, '经济师（人力资源）申报档案', ['经济系列', '评审表'], '3.00', 1, '2026-02-09 10:00'],
  [6, 9, '小学高级教师评审材料', ['教育系列', '答辩'], '12.00', 2, '2026-02-03 21:45'],
  [6, 10, '工程师（电气）任职资格档案', ['工程系列', '评审表'], '0.00', 1, '2026-01-29 11:15'],
  [7, 3, '一级建造师注册证书', ['资格证书', '工程系列'], '0.00', 1, '2026-02-23 16:00'],
  [7, 5, '会计专业技术资格证书（中级）', ['资格证书', '会计系列'], '0.00', 1, '2026-02-17 09:30'],
  [7, 6, '住院医师规范化培训合格证', ['资格证书', '卫生系列'], '0.00', 2, '2026-02-11 15:40'],
  [7, 7, '教师资格证与普通话等级证', ['资格证书', '教育系列'], '0.00', 1, '2026-02-06 13:10'],
  [7, 11, '计算机技术与软件专业资格证书', ['资格证书', '工程系列'], '5.00', 1, '2026-01-31 18:25'],
  [7, 12, '继续教育公需科目结业证明', ['资格证书', '学时证明'], '0.00', 1, '2026-01-24 08:55'],
  [7, 13, '外语水平考试合格证书', ['资格证书', '外语'], '0.00', 1, '2026-01-16 20:35'],
  [8, 3, '跨江大桥施工监控项目业绩', ['业绩材料', '工程系列'], '29.90', 3, '2026-02-21 10:50'],
  [8, 4, '地铁深基坑支护方案获奖证书', ['业绩材料', '获奖'], '9.90', 2, '2026-02-15 17:05'],
  [8, 6, '心血管介入病例分析汇编', ['业绩材料', '卫生系列'], '12.00', 2, '2026-02-07 22:15'],
  [8, 9, '省级优质课一等奖材料', ['业绩材料', '教育系列', '获奖'], '5.00', 1, '2026-01-27 12:40'],
  [8, 14, '发明专利：装配式构件连接节点', ['业绩材料', '专利'], '19.90', 2, '2026-01-19 09:25'],
  [8, 15, '核心期刊论文：智慧水务调度研究', ['论文', '业绩材料'], '0.00', 1, '2025-12-30 15:55'],
  [8, 16, '企业技术改造项目验收报告', ['业绩材料', '工程系列'], '3.00', 2, '2025-12-12 11:30'],
]

/**
 * Channels 1 to 3, all free and without downloads. A row's position decides which earlier archive
 * its text links to, so moving a row changes its link as well as its id.
 */
const EXTRA_ARTICLES: Extra[] = [
  [1, 12, '正高级职称评审条件要点', ['评审条件', '正高级'], '0.00', 1, '2026-02-18 09:00'],
  [1, 12, '跨系列申报职称需要注意什么', ['跨系列', '政策解读'], '0.00', 2, '2026-02-10 10:20'],
  [1, 12, '破格申报的条件与流程', ['破格申报', '评审条件'], '0.00', 1, '2026-01-21 15:00'],
  [1, 12, '职称与职业资格的对应关系', ['职业资格', '政策解读'], '0.00', 1, '2025-11-28 09:30'],
  [2, 12, '关于公布2025年度职称评审结果的公示', ['评审结果', '2025'], '0.00', 1, '2025-12-22 16:30'],
  [2, 12, '2026年度卫生系列高级职称评审安排', ['卫生系列', '2026'], '0.00', 1, '2026-02-26 11:00'],
  [3, 3, '答辩现场评委最常问的五个问题', ['答辩', '经验分享'], '0.00', 2, '2026-02-08 20:40'],
  [3, 5, '一次通过会计师评审的材料整理方法', ['会计系列', '经验分享'], '0.00', 1, '2026-01-25 21:00'],
  [3, 7, '教师评职称：课题与论文怎么准备', ['教育系列', '论文'], '0.00', 1, '2025-12-15 19:10'],
  [3, 6, '医生晋升路上的三次失败与收获', ['卫生系列', '经验分享'], '0.00', 3, '2025-10-18 22:20'],
]

/**
 * Channels 4 and 5. A row's position decides whether comments are open: the third and sixth rows
 * are closed, so inserting a row above them closes different products.
 */
const EXTRA_PRODUCTS: Extra[] = [
  [4, 12, '职称评审表填写模板（工程系列）', ['档案模板', '工程系列'], '0.00', 3, '2026-02-20 08:00'],
  [4, 12, '专业技术工作总结模板', ['档案模板', '工作总结'], '5.00', 2, '2026-02-01 09:15'],
  [4, 12, '业绩证明材料封面与目录模板', ['档案模板', '业绩材料'], '3.00', 1, '2026-01-14 10:45'],
  [4, 12, '教师职称申报表模板', ['档案模板', '教育系列'], '9.90', 2, '2025-12-26 14:20'],
  [5, 3, '工程师答辩陈述稿范本', ['材料范本', '答辩'], '19.90', 3, '2026-02-12 18:30'],
  [5, 5, '会计师业绩报告范本', ['材料范本', '会计系列'], '12.00', 2, '2026-01-30 13:00'],
  [5, 6, '卫生系列病例分析报告范本', ['材料范本', '卫生系列'], '29.90', 1, '2026-01-09 20:50'],
  [5, 7, '教学设计与说课稿范本', ['材料范本', '教育系列'], '0.00', 2, '2025-11-20 19:40'],
]

/**
 * Files the generated records take in turn, so several records share one: rows 0, 6, 12 and 18 all
 * get 'certificate'. The files of archive 21 (private) and archive 22 (hidden) are not in this
 * list.
 */
const FILES = ['certificate', 'review-form', 'education-hours', 'project-proof', 'accountant-record', 'physician-record']
/** Articles link to earlier ones in their text, so reading leads on to other archives. */
const LINKED = [3, 2, 5, 1, 7, 4]

/**
 * Expands the short rows into full archives. The result depends only on the rows and their order,
 * with no clock or random source, so each run yields the same ids, counts and links.
 */
function extraArchives(): SeedArchive[] {
  // Has to equal the highest id written by hand in SEED_ARCHIVES. Adding archive 23 there without
  // raising this number gives two archives the same id.
  let id = 22
  const out: SeedArchive[] = []
  // Appends one archive to out. Two counters are at work: id keeps rising across all three lists,
  // while i is the row's index within its own list and starts again at 0. Patterns such as bold
  // titles, shared files and links follow i; views and likes follow id. The kind selects the text
  // and whether there are downloads or closed comments.
  const add = (e: Extra, kind: 'record' | 'article' | 'product', i: number) => {
    const [channel_id, user_id, title, tags, price, pictures, date] = e
    // Raised before use, so the first generated archive gets 23.
    id++
    const paragraphs =
      kind === 'record'
        ? [`${title}，按档案模板整理，材料齐全。`, '包含扫描件与说明，供同行参考，请勿转载。']
        : kind === 'product'
          ? [`${title}，可直接下载使用。`, '模板附填写说明和示例，按评审要求排版。']
          : [
              `${title}：本文结合近年评审实践整理，供申报人参考。`,
              '各地政策存在差异，请以当地人社部门发布的文件为准。',
              `相关阅读：<a href="/a/${LINKED[i % LINKED.length]}">往期文章</a>`,
            ]
    // The multiplications scatter the counts while keeping them in range: views lie between 60 and
    // 1959, likes between 0 and 119. For id 23, 23 × 137 = 3151, which leaves 1251 and gives 1311
    // views; 23 × 31 = 713 leaves 113 likes. Unlike the hand-written entries, style and
    // downloadurl are present as keys holding undefined when unused, so test their value, not
    // whether the key exists. The tags array is the row's own, not a copy.
    out.push({
      id,
      channel_id,
      user_id,
      title,
      style: i % 5 === 0 ? 'b' : undefined,
      description: kind === 'record' ? `${tags[0]}·${title}` : `${title}，一文读懂。`,
      paragraphs,
      tags,
      price,
      pictures,
      views: 60 + ((id * 137) % 1900),
      likes: (id * 31) % 120,
      iscomment: kind === 'product' && i % 3 === 2 ? 0 : 1,
      date,
      downloadurl:
        kind === 'record'
          ? [
              { name: 'local', url: PDF(FILES[i % FILES.length]), password: '' },
              ...(i % 3 === 0 ? [{ name: 'baidu', url: `https://pan.example.com/s/1KxRecord${id}`, password: i % 2 ? '' : `k${id}` }] : []),
            ]
          : undefined,
    })
  }
  // Ids 23 to 44. Every record gets a local file, and every third also a net-disk share, whose
  // password is filled for even i and empty for odd i. Row 0 has both with a password, row 1 only
  // the local file, row 3 both with an empty password.
  EXTRA_RECORDS.forEach((e, i) => add(e, 'record', i))
  // Ids 45 to 54, after the records, so one more record moves every article and product up by one.
  // The links wrap after six: rows 0 and 6 both lead to archive 3.
  EXTRA_ARTICLES.forEach((e, i) => add(e, 'article', i))
  // Ids 55 to 62. Comments are closed on rows 2 and 5, which are archives 57 and 60.
  EXTRA_PRODUCTS.forEach((e, i) => add(e, 'product', i))
  return out
}

// Runs once, when the module is first loaded. It has to stay below FILES, LINKED, PDF and the
// EXTRA_ lists: the function is hoisted but those constants are not, and an earlier call would
// throw on reading them.
SEED_ARCHIVES.push(...extraArchives())

/**
 * A comment or a reply to one, tied to its archive and its parent by id.
 */
export interface SeedComment {
  id: number
  archives_id: number
  user_id: number
  /**
   * 0 for a comment on the archive itself, otherwise the id of the comment answered. Replies go
   * one level deep here: each parent has pid 0, belongs to the same archive and comes earlier in
   * the list.
   */
  pid: number
  /**
   * A reply opens with @ and the name of the person answered. That name is plain text, so renaming
   * a seeded user leaves it unchanged.
   */
  content: string
  /**
   * Same fixed-width form as an archive's date, so comparing the texts compares the times. Every
   * comment is later than the archive it belongs to.
   */
  date: string
}

/**
 * Archive 9 has eleven comments, nine at the top level and two replies, which is one more than the
 * default page size of paged(). Ids don't follow time: comment 22 is older than comment 21, so
 * order by date where time matters.
 */
export const SEED_COMMENTS: SeedComment[] = [
  { id: 1, archives_id: 1, user_id: 3, pid: 0, content: '今年的网上申报比去年提前了半个月，大家注意时间。', date: '2026-02-20 10:12' },
  { id: 2, archives_id: 1, user_id: 7, pid: 1, content: '@王建国 谢谢提醒，我去年就是差点错过。', date: '2026-02-20 11:30' },
  { id: 3, archives_id: 1, user_id: 1, pid: 0, content: '请问继续教育学时需要在申报前全部登记完吗？', date: '2026-02-21 09:05' },
  { id: 4, archives_id: 1, user_id: 12, pid: 3, content: '@张晓明 是的，需在申报截止前完成平台登记。', date: '2026-02-21 14:40' },
  { id: 5, archives_id: 2, user_id: 5, pid: 0, content: '清单很实用，已按顺序整理好了。', date: '2026-02-13 20:20' },
  { id: 6, archives_id: 2, user_id: 9, pid: 0, content: '教育系列的评价材料还需要教学质量评价表。', date: '2026-02-14 08:15' },
  { id: 7, archives_id: 3, user_id: 13, pid: 0, content: '中专学历真的只能走破格吗？', date: '2026-01-27 12:00' },
  { id: 8, archives_id: 3, user_id: 12, pid: 7, content: '@何雨桐 建议先提升学历，再按常规途径申报。', date: '2026-01-27 18:30' },
  { id: 9, archives_id: 9, user_id: 1, pid: 0, content: '模板很规范，省了不少时间。', date: '2026-02-06 21:00' },
  { id: 10, archives_id: 9, user_id: 8, pid: 0, content: '能否增加经济系列的示例？', date: '2026-02-07 10:25' },
  { id: 11, archives_id: 9, user_id: 12, pid: 10, content: '@周海涛 下个版本会补充。', date: '2026-02-07 16:00' },
  { id: 12, archives_id: 10, user_id: 4, pid: 0, content: '业绩说明表的写法示例很有帮助。', date: '2026-01-23 09:40' },
  { id: 13, archives_id: 12, user_id: 14, pid: 0, content: '答辩前看了一遍，心里踏实多了。', date: '2026-02-03 22:10' },
  { id: 14, archives_id: 9, user_id: 11, pid: 0, content: '已下载，正在按模板整理。', date: '2026-02-08 13:35' },
  { id: 15, archives_id: 9, user_id: 15, pid: 0, content: '教育系列也可以用吗？', date: '2026-02-09 19:50' },
  { id: 16, archives_id: 9, user_id: 12, pid: 15, content: '@高晓琳 通用版适用于各系列。', date: '2026-02-10 08:05' },
  { id: 17, archives_id: 9, user_id: 16, pid: 0, content: '目录结构清晰，推荐。', date: '2026-02-11 12:30' },
  { id: 18, archives_id: 9, user_id: 6, pid: 0, content: '卫生系列的同事也在用，反馈不错。', date: '2026-02-12 17:00' },
  { id: 19, archives_id: 9, user_id: 2, pid: 0, content: '请问有Excel版本吗？', date: '2026-02-13 11:11' },
  { id: 20, archives_id: 9, user_id: 10, pid: 0, content: '新人必备，收藏了。', date: '2026-02-14 09:09' },
  { id: 21, archives_id: 9, user_id: 9, pid: 0, content: '比单位发的模板详细。', date: '2026-02-15 20:45' },
  { id: 22, archives_id: 7, user_id: 3, pid: 0, content: '坚持整理档案确实是关键，赞同。', date: '2026-01-31 08:30' },
  { id: 23, archives_id: 14, user_id: 2, pid: 0, content: '证书扫描得很清楚。', date: '2026-02-11 10:00' },
]

/**
 * A themed collection that names its archives by id instead of holding them.
 */
export interface SeedSpecial {
  id: number
  diyname: string
  title: string
  label: string
  intro: string
  /**
   * Archive ids in an order of their own, not ascending: the first special lists 1, 6, 2, 3. A
   * lookup with SQL IN alone would not keep that order.
   */
  archives: number[]
  views: number
  date: string
}

/**
 * Both specials use hand-written archives only, so their ids don't shift when rows are added to
 * the EXTRA_ lists. None of those archives is hidden or private.
 */
export const SEED_SPECIALS: SeedSpecial[] = [
  {
    id: 1,
    diyname: 'review2026',
    title: '2026年度职称评审专题',
    label: '年度专题',
    intro: '汇集2026年度评审通知、网上预审公告和申报材料清单，一站了解今年的评审安排。',
    archives: [1, 6, 2, 3],
    views: 1890,
    date: '2026-02-22 09:00',
  },
  {
    id: 2,
    diyname: 'archive-guide',
    title: '职称档案整理指南',
    label: '实用指南',
    intro: '从模板到范本，从继续教育到业绩材料，手把手教你整理一份评审专家爱看的档案。',
    archives: [9, 10, 11, 5, 7],
    views: 1204,
    date: '2026-02-01 09:00',
  },
]

export interface SeedPage {
  id: number
  /**
   * The key a page is reached by: the help banner carries 'help' in its address, so renaming that
   * page breaks the banner.
   */
  diyname: string
  title: string
  paragraphs: string[]
}

/**
 * Keys and titles don't mirror each other: 'aboutus' holds the user agreement (用户协议) and
 * 'agreement' the privacy terms (隐私协议). Read the title before linking to one.
 */
export const SEED_PAGES: SeedPage[] = [
  {
    id: 1,
    diyname: 'aboutus',
    title: '用户协议',
    paragraphs: [
      '欢迎使用Karvelo职称档案服务。本协议是您与本服务运营方之间关于使用本服务的约定。',
      '一、您应使用真实、合法的身份信息注册账号，并妥善保管账号和密码。',
      '二、您上传的档案材料应真实、合法，不得侵犯他人权益；公开的档案可被其他用户查看。',
      '三、付费内容一经购买，除法律法规另有规定外，不支持退款。',
      '四、运营方有权对违反本协议的内容进行处理，情节严重的可暂停或终止服务。',
      '五、本协议的解释、效力及纠纷解决，适用中华人民共和国法律。',
    ],
  },
  {
    id: 2,
    diyname: 'agreement',
    title: '隐私协议',
    paragraphs: [
      '我们非常重视您的个人信息和隐私保护。',
      '一、我们收集的信息：手机号码、昵称、头像，以及您主动填写的学历、职称和职称取得时间。',
      '二、信息的使用：用于账号登录、计算职称晋升路径以及向您提供档案服务。',
      '三、信息的保护：密码经不可逆加密后存储，我们不会以明文保存您的密码。',
      '四、信息的共享：除法律法规要求外，未经您同意，我们不会向第三方提供您的个人信息。',
      '五、您的权利：您可以随时查询、更正您的个人资料，或申请注销账号。',
    ],
  },
  {
    id: 3,
    diyname: 'help',
    title: '使用帮助',
    paragraphs: [
      '如何上传档案：在“个人中心”点击“上传档案”，选择栏目后按提示填写并上传附件。',
      '如何设置隐私：在“我上传的档案”中向左滑动档案，可设为私密或公开。',
      '如何查看晋升路径：在“个人资料”中填写学历、岗位和职称获取时间后，个人中心会显示晋升路径。',
    ],
  },
]

/**
 * The addresses are of two kinds, app page paths and one full web address, so a tap handler has to
 * tell them apart. The first relies on archive 1 and the last on the page with diyname 'help'.
 */
export const SEED_BANNERS = [
  { image: '/assets/addons/cms/img/banner-1.svg', title: '2026年度职称评审工作通知', url: '/pages/article/detail?id=1' },
  { image: '/assets/addons/cms/img/banner-2.svg', title: '职称政策查询', url: 'https://www.example.com/policy' },
  { image: '/assets/addons/cms/img/banner-3.svg', title: '每日签到领积分', url: '/pages/signin/signin' },
  { image: '/assets/addons/cms/img/banner-4.svg', title: '专题推荐', url: '/pages/special/special' },
  { image: '/assets/addons/cms/img/banner-5.svg', title: '使用帮助', url: '/pages/page/detail?diyname=help' },
]

/**
 * Has no id, unlike the other seed types, so nothing in this module can refer to a single message.
 */
export interface SeedMessage {
  user_id: number
  title: string
  content: string
  /**
   * 0 for unread, 1 for read. User 1 starts with two unread messages and one read, user 2 with one
   * unread.
   */
  is_read: number
  date: string
}

/**
 * The two approval messages quote the titles of archives 14 and 22 as plain text. Retitling either
 * archive, or changing the status of 22, means editing its message too.
 */
export const SEED_MESSAGES: SeedMessage[] = [
  {
    user_id: 1,
    title: '请完善个人资料',
    content: '完善学历、岗位和职称获取时间后，即可查看职称晋升路径。',
    is_read: 0,
    date: '2026-02-26 09:00',
  },
  {
    user_id: 1,
    title: '评审申报提醒',
    content: '2026年度职称网上申报将于3月1日开始，请提前准备材料。',
    is_read: 0,
    date: '2026-02-24 10:00',
  },
  { user_id: 1, title: '档案审核通过', content: '您上传的《2017年助理工程师资格证书》已审核通过。', is_read: 1, date: '2026-02-11 15:30' },
  { user_id: 2, title: '档案审核中', content: '您上传的《助理会计师资格证书（审核中）》正在审核。', is_read: 0, date: '2026-02-26 10:20' },
]
