/** Seed accounts. Ids are fixed: tests and the README name them. */
export interface SeedUser {
  /**
   * Personal seeding writes the countdown account's id into its money, score, order, comment and
   * collection rows, and returns without inserting anything if the users table has no row with
   * that id.
   */
  id: number
  /**
   * Equal to `mobile` in every entry below, so change the two together.
   */
  username: string
  nickname: string
  /**
   * Eleven digits in the form MOBILE_RE accepts: a 1, then 3 to 9, then nine more digits.
   */
  mobile: string
  email?: string
  gender: number
  /**
   * Decimal text with two places, not a number. For the countdown account the personal seed works
   * back from the stored balance to an opening top-up: its listed movements sum to -91.25, so
   * 120.00 gives an opening of 211.25 and the log ends at 120.00.
   */
  money: string
  /**
   * A whole number, worked back the same way: the 24 generated point movements sum to 28, so a
   * final 540 needs an opening reward of 512.
   */
  score: number
  level: number
  /**
   * May be empty, as for ids 7 and 13.
   */
  bio: string
  job_id: number
  /**
   * A plain string type, so the compiler will not catch a misspelled code.
   */
  edu: string
  /** Date the job title was obtained, Asia/Shanghai. */
  jobdate: string
  /**
   * Left out for accounts without a membership. The countdown account needs 2 here, since
   * refreshCountdown only updates a row whose vip is still 2.
   */
  vip?: number
  /** VIP expiry, Asia/Shanghai; only with vip. */
  vipuntil?: string
  /** The membership is set anew at every start to end within a day (seed/personal.ts), whatever `vipuntil` says. */
  vipCountdown?: boolean
}

/**
 * One entry must keep `vipCountdown`: COUNTDOWN_USER takes the first match while its module loads,
 * here id 3, and reading `.id` throws if there is none. A second flagged entry would be ignored.
 */
export const SEED_USERS: SeedUser[] = [
  { id: 1, username: '13800000001', nickname: '张晓明', mobile: '13800000001', email: 'zhangxm@example.com', gender: 1, money: '1000.00', score: 260, level: 3, bio: '市政工程设计院工程师，正在准备高级工程师评审材料。', job_id: 103, edu: 'benke', jobdate: '2021-06-18' },
  { id: 2, username: '13800000002', nickname: '李文静', mobile: '13800000002', email: 'liwj@example.com', gender: 0, money: '5.00', score: 80, level: 1, bio: '企业财务，助理会计师。', job_id: 202, edu: 'dazhuan', jobdate: '2023-09-01' },
  { id: 3, username: '13800000003', nickname: '王建国', mobile: '13800000003', gender: 1, money: '120.00', score: 540, level: 5, bio: '道桥项目负责人，高级工程师。', job_id: 104, edu: 'benke', jobdate: '2018-12-20', vip: 2, vipuntil: '2027-06-30', vipCountdown: true },
  { id: 4, username: '13800000004', nickname: '陈思远', mobile: '13800000004', gender: 1, money: '200.00', score: 310, level: 4, bio: '岩土工程方向，喜欢写技术总结。', job_id: 103, edu: 'shuoshi', jobdate: '2020-03-15' },
  { id: 5, username: '13800000005', nickname: '刘芳', mobile: '13800000005', gender: 0, money: '0.00', score: 150, level: 2, bio: '会计师，专注税务筹划。', job_id: 203, edu: 'benke', jobdate: '2022-05-20' },
  { id: 6, username: '13800000006', nickname: '赵磊', mobile: '13800000006', gender: 1, money: '88.00', score: 420, level: 4, bio: '三甲医院心内科主治医师。', job_id: 303, edu: 'shuoshi', jobdate: '2019-08-01', vip: 1, vipuntil: '2025-12-31' },
  { id: 7, username: '13800000007', nickname: '孙丽娜', mobile: '13800000007', gender: 0, money: '12.00', score: 95, level: 1, bio: '', job_id: 402, edu: 'benke', jobdate: '2024-09-01' },
  { id: 8, username: '13800000008', nickname: '周海涛', mobile: '13800000008', gender: 1, money: '0.00', score: 205, level: 2, bio: '经济师，从事企业投资分析。', job_id: 503, edu: 'benke', jobdate: '2021-11-10' },
  { id: 9, username: '13800000009', nickname: '吴晓燕', mobile: '13800000009', gender: 0, money: '50.00', score: 330, level: 3, bio: '中学数学一级教师。', job_id: 403, edu: 'shuoshi', jobdate: '2020-09-01' },
  { id: 10, username: '13800000010', nickname: '郑浩', mobile: '13800000010', gender: 1, money: '0.00', score: 60, level: 1, bio: '刚参加工作的技术员。', job_id: 101, edu: 'dazhuan', jobdate: '2025-07-01' },
  { id: 11, username: '13800000011', nickname: '黄敏', mobile: '13800000011', gender: 0, money: '20.00', score: 275, level: 3, bio: '医院药剂科医师。', job_id: 302, edu: 'benke', jobdate: '2022-12-01' },
  { id: 12, username: '13800000012', nickname: '林志强', mobile: '13800000012', gender: 1, money: '300.00', score: 610, level: 5, bio: '正高级工程师，评审专家库成员。', job_id: 105, edu: 'boshi', jobdate: '2016-12-30' },
  { id: 13, username: '13800000013', nickname: '何雨桐', mobile: '13800000013', gender: 0, money: '8.80', score: 180, level: 2, bio: '', job_id: 201, edu: 'zhongzhuan', jobdate: '2022-03-01' },
  { id: 14, username: '13800000014', nickname: '马俊杰', mobile: '13800000014', gender: 1, money: '66.00', score: 240, level: 3, bio: '建筑设计院结构工程师。', job_id: 103, edu: 'benke', jobdate: '2020-02-29' },
  { id: 15, username: '13800000015', nickname: '高晓琳', mobile: '13800000015', gender: 0, money: '0.00', score: 120, level: 2, bio: '小学语文二级教师。', job_id: 402, edu: 'benke', jobdate: '2023-09-01' },
  { id: 16, username: '13800000016', nickname: '罗永刚', mobile: '13800000016', gender: 1, money: '15.00', score: 355, level: 4, bio: '高级经济师。', job_id: 504, edu: 'shuoshi', jobdate: '2019-06-30' },
]

/** The demo account's WeChat identity for the sandbox app login. */
export const DEMO_OPENID = 'wx-demo-openid'
