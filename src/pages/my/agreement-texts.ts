/**
 * The two legal texts built into the app. The operator's contact details come from the
 * build settings, so a deployment prints its own.
 */
import { BUILD } from '@/config'
import { APP } from '@/shell/app/routes'

/**
 * Neither headings nor clauses carry their number. `articleNumber` and `clauseNumber` derive it
 * from the position in the arrays, so inserting or moving an entry renumbers those after it, and a
 * number typed into the text would not follow.
 */
export interface Article {
  heading: string
  clauses: string[]
}

/**
 * The common shape of both texts, so one view can draw either. `vipAgreement` and `privacyPolicy`
 * build a new object on each call, with the details already written into the strings; changing a
 * `Contact` afterwards does not alter a text built before.
 */
export interface BuiltInText {
  title: string
  articles: Article[]
  /** The closing lines; `phone` marks the one that ends with the telephone number in the link colour. */
  closing: { text: string; phone?: string }[]
}

/**
 * What a text needs to know about its operator. `BUILD` is the default argument for this type, so
 * a field added here must exist there too or the defaults stop compiling. `privacyPolicy` prints
 * all six fields, `vipAgreement` only `company` and `contactPhone`.
 */
export interface Contact {
  company: string
  contactPhone: string
  contactEmail: string
  contactAddress: string
  serviceHours: string
  /**
   * Printed as it stands after the label in the closing of the privacy policy. Nothing parses or
   * formats it, so it has to be written the way readers should see it.
   */
  policyUpdated: string
}

/**
 * Index 0 holds 一, so the lookup takes the zero-based article index directly. The list ends at
 * ten: index 9 gives 第十条, while index 10 finds nothing and `articleNumber` falls back to digits,
 * 第11条.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** "第一条" … "第十条". */
export const articleNumber = (i: number) => `第${NUMERALS[i] ?? String(i + 1)}条`

/** "1.1", "1.2" … for clause `j` of article `i` (both from 0). */
export const clauseNumber = (i: number, j: number) => `${i + 1}.${j + 1}`

/**
 * Without an argument the details come from `BUILD`; the tests pass their own `Contact` to be
 * independent of it. The order of the articles fixes their numbers: 退款 stands at index 4, so its
 * three clauses count as 5.1 to 5.3. The phone number stays in its own field of the closing line,
 * apart from the text, because it is coloured differently.
 */
export function vipAgreement(c: Contact = BUILD): BuiltInText {
  // The app's name comes from the routes module and not from `Contact`, so passing another contact
  // leaves it unchanged. It appears in clauses 1.1 and 10.2.
  const app = APP.name
  return {
    title: 'VIP会员服务协议',
    articles: [
      {
        heading: '服务内容',
        clauses: [
          `VIP会员服务是${c.company}在${app}中向用户提供的增值服务，开通后用户可在有效期内享有对应等级的会员权益。`,
          '会员权益包括但不限于：免费或优惠阅读标注为VIP可读的档案与资料、会员专属标识、优先获得新功能体验等，具体以开通页面展示为准。',
          '不同会员等级的权益可能不同，用户应在开通前仔细阅读对应等级的说明。',
        ],
      },
      {
        heading: '费用与支付',
        clauses: [
          '会员服务为收费服务，价格以开通页面实时展示的金额为准。',
          '用户可通过微信支付、支付宝或账户余额等页面提供的方式完成支付，支付成功后会员服务即时生效。',
          '因支付渠道原因造成的延迟到账，以支付渠道最终确认的结果为准。',
        ],
      },
      {
        heading: '服务期限',
        clauses: [
          '会员服务期限以用户所选购的会员套餐为准，自支付成功之时起计算。',
          '服务期限届满后，会员权益自动终止，用户可再次购买以延续服务。',
          '在有效期内重复购买的，服务期限依次顺延。',
        ],
      },
      {
        heading: '用户的权利与义务',
        clauses: [
          '用户有权在会员有效期内按本协议及页面说明享受会员权益。',
          '会员账号仅限本人使用，用户不得将会员账号出借、转让、出售或以其他方式提供给他人使用。',
          '用户不得利用会员服务从事违反法律法规或侵害他人合法权益的行为，否则我们有权终止其会员服务。',
        ],
      },
      {
        heading: '退款',
        clauses: [
          '会员服务属于开通后即时提供的数字化服务，一经开通，原则上不支持退款。',
          '因系统故障导致重复扣款或会员权益无法使用的，用户可联系客服，经核实后我们将予以退还或补偿。',
          '法律法规另有规定的，从其规定。',
        ],
      },
      {
        heading: '服务的变更与终止',
        clauses: [
          '我们可能根据业务发展调整会员权益的内容，调整前将通过应用内公告等方式通知用户。',
          '用户违反本协议的，我们有权暂停或终止向其提供会员服务，且不退还已支付的费用。',
          '因不可抗力或业务整体停止运营而终止服务的，我们将按剩余服务期限的比例退还相应费用。',
        ],
      },
      {
        heading: '责任限制',
        clauses: [
          '我们将尽力保障会员服务的稳定运行，但不对因网络、设备或第三方原因造成的服务中断承担责任。',
          '用户因自身原因（如泄露账号密码）造成的损失，由用户自行承担。',
          '在法律允许的范围内，我们对会员服务承担的责任以用户实际支付的会员费用为限。',
        ],
      },
      {
        heading: '协议的修改',
        clauses: [
          '我们有权在必要时修改本协议，修改后的协议将在应用内公布。',
          '用户在协议修改后继续使用会员服务的，视为接受修改后的协议；如不同意，用户可停止使用会员服务。',
        ],
      },
      {
        heading: '争议解决',
        clauses: [
          '本协议的订立、履行和解释均适用中华人民共和国法律。',
          `因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方均可向${c.company}所在地有管辖权的人民法院提起诉讼。`,
        ],
      },
      {
        heading: '其他条款',
        clauses: ['本协议任何条款被认定为无效的，不影响其他条款的效力。', `本协议未尽事宜，适用${app}用户协议及隐私政策的相关规定。`],
      },
    ],
    closing: [{ text: '如有疑问，请联系客服：', phone: c.contactPhone }],
  }
}

/**
 * The contact details fill the tenth article, clauses 10.1 to 10.4, so the closing lines need no
 * `phone`. The update date has to remain the first closing line and the contact article the one at
 * index 9, since the tests read both by position.
 */
export function privacyPolicy(c: Contact = BUILD): BuiltInText {
  const app = APP.name
  return {
    title: '隐私政策',
    articles: [
      {
        heading: '我们收集的信息',
        clauses: [
          '注册与登录时，我们收集您的手机号码、账号、密码（加密保存）以及您通过微信登录时授权的昵称和头像。',
          '完善资料时，我们收集您主动填写的昵称、学历、职称及取得职称的时间，用于计算您的职称晋升路径。',
          '使用服务时，我们收集您上传的档案、评论、订单与签到记录，以及在您同意本政策后收集的设备型号、品牌、系统平台和会话标识。',
        ],
      },
      {
        heading: '我们如何使用信息',
        clauses: [
          '为您提供账号登录、档案管理、职称晋升路径计算、内容阅读、支付与会员等服务。',
          '用于保障账号与交易安全，识别和处理异常登录、欺诈等风险。',
          '用于改进产品功能与服务体验；我们不会将您的信息用于本政策未载明的其他目的。',
        ],
      },
      {
        heading: '我们如何保护信息',
        clauses: [
          '我们采用加密传输、密码加密存储、访问权限控制等安全措施保护您的个人信息。',
          '我们仅允许履行职责所必需的人员访问您的个人信息，并要求其承担保密义务。',
          '如发生个人信息安全事件，我们将依法及时告知您并采取补救措施。',
        ],
      },
      {
        heading: '信息的共享',
        clauses: [
          '未经您的同意，我们不会向第三方共享您的个人信息。',
          '为完成支付，我们会向微信支付、支付宝等支付机构提供订单所必需的信息。',
          '根据法律法规或有权机关的要求，我们可能依法提供您的相关信息。',
        ],
      },
      {
        heading: '您的权利',
        clauses: [
          '您有权查询、更正和补充您的个人资料，可在“我的”页面中的资料设置完成。',
          '您有权删除您发布的档案与内容，或解除第三方账号的绑定。',
          '您有权撤回授权或注销账号，如需帮助可联系客服。',
        ],
      },
      {
        heading: '信息的存储地点与期限',
        clauses: [
          '我们在中华人民共和国境内收集和产生的个人信息，存储于中华人民共和国境内。',
          '我们仅在实现本政策所述目的所必需的期限内保存您的个人信息，法律法规另有规定的除外。',
          '超出保存期限后，我们将删除或匿名化处理您的个人信息。',
        ],
      },
      {
        heading: 'Cookie 及同类技术',
        clauses: [
          `${app}在您的设备上保存登录状态、会话标识和界面设置，以便您无需重复登录并保持使用偏好。`,
          '您可以在设备或浏览器中清除这些数据，清除后需要重新登录。',
        ],
      },
      {
        heading: '未成年人保护',
        clauses: [
          '我们的服务主要面向成年的职场人士。',
          '若您是未满十八周岁的未成年人，请在监护人的陪同和同意下阅读本政策并使用我们的服务。',
          '如我们发现在未获监护人同意的情况下收集了未成年人的个人信息，将尽快删除相关信息。',
        ],
      },
      {
        heading: '本政策的更新',
        clauses: ['我们可能适时修订本政策，修订后的政策将在应用内公布。', '对于重大变更，我们会以弹窗或公告等显著方式通知您。'],
      },
      {
        heading: '如何联系我们',
        clauses: [
          `客服电话：${c.contactPhone}`,
          `电子邮箱：${c.contactEmail}`,
          `工作时间：${c.serviceHours}`,
          `联系地址：${c.contactAddress}（${c.company}）`,
        ],
      },
    ],
    closing: [{ text: `本政策最后更新日期：${c.policyUpdated}` }, { text: '如有疑问，请联系客服。' }],
  }
}
