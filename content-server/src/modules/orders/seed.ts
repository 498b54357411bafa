const R = '/assets/addons/cms/img/vip'

/** Membership levels: durations (`pricedata`) and benefits (`rightdata`) as the VIP page lists them. */
export const SEED_VIP_LEVELS = [
  {
    level: 1, name: '普通会员', image: `${R}/level-1.svg`, intro: '畅读业绩成果栏目的付费档案。',
    pricedata: [
      { title: '1个月', price: '9.90', subtext: '尝鲜体验', days: 30, default: 0 },
      { title: '3个月', price: '26.00', subtext: '评审季够用', days: 90, default: 1 },
      { title: '12个月', price: '88.00', subtext: '平均每月7.3元', days: 365, default: 0 },
    ],
    rightdata: [
      { image: `${R}/right-read.svg`, text: '付费档案免费读', intro: '业绩成果栏目的付费档案免费阅读与下载。' },
      { image: `${R}/right-badge.svg`, text: '会员标识', intro: '头像显示会员等级标识。' },
    ],
  },
  {
    level: 2, name: '高级会员', image: `${R}/level-2.svg`, intro: '材料范本与业绩成果全部免费。',
    pricedata: [
      { title: '3个月', price: '49.00', subtext: '评审季冲刺', days: 90, default: 0 },
      { title: '12个月', price: '168.00', subtext: '平均每月14元', days: 365, default: 1 },
    ],
    rightdata: [
      { image: `${R}/right-read.svg`, text: '范本免费读', intro: '材料范本栏目全部付费内容免费阅读。' },
      { image: `${R}/right-template.svg`, text: '模板优先更新', intro: '新模板上线第一时间推送。' },
      { image: `${R}/right-badge.svg`, text: '会员标识', intro: '头像显示会员等级标识。' },
    ],
  },
  {
    level: 3, name: '至尊会员', image: `${R}/level-3.svg`, intro: '全部付费内容免费，专家答疑。',
    pricedata: [{ title: '12个月', price: '298.00', subtext: '含一次专家材料预审', days: 365, default: 1 }],
    rightdata: [
      { image: `${R}/right-read.svg`, text: '会员栏目全免费', intro: '所有会员栏目的付费内容免费阅读。' },
      { image: `${R}/right-expert.svg`, text: '专家预审', intro: '每年一次评审专家材料预审。' },
      { image: `${R}/right-badge.svg`, text: '会员标识', intro: '头像显示会员等级标识。' },
    ],
  },
]
