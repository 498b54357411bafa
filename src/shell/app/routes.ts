/**
 * Every screen of the app by its route, with its window settings. Routes are written with
 * a leading "/" when navigating; the page stack reports them without it.
 * The lazy page loaders live beside the pages (pages/index.ts), so this file imports none.
 */

export type PackageRoot = 'main' | 'pages/publish' | 'pages/signin' | 'pages/special' | 'pages/diyform' | 'pages/my' | 'pages/login'

export interface RouteDef {
  route: string
  title: string
  pkg: PackageRoot
  /** 'custom': the page hides the system bar and draws kxNavbar itself. */
  navigationStyle: 'custom' | 'default'
  navigationBarTextStyle?: 'white' | 'black'
  navigationBarBackgroundColor?: string
  pullDownRefresh: boolean
  /** The page shows kx-tabbar at its foot. */
  tabbar: boolean
  /** The back key on this page leaves the app. */
  isQuit?: boolean
  /** The on-screen keyboard resizes the page instead of pushing it up. */
  keyboardResize?: boolean
}

export const APP = {
  name: 'Karvelo',
  versionName: '1.2.1',
  versionCode: 12,
  description: 'Karvelo是一款专注于为职场人士提供高效、便捷职称晋升档案管理服务的应用程序。',
  entry: '/pages/index/index',
} as const

/** Local-storage key of the first-start privacy prompt's acceptance (JSON `true`). */
export const FIRST_START_KEY = 'kx_first_start_agreed'

/** The default window; each route overrides what it names. */
export const DEFAULT_WINDOW = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'CMS',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
} as const

/** Sub-package roots, in build order; every other page is in the main package. */
export const SUB_PACKAGES: readonly PackageRoot[] = [
  'pages/publish',
  'pages/signin',
  'pages/special',
  'pages/diyform',
  'pages/my',
  'pages/login',
]

export const ROUTES: readonly RouteDef[] = [
  { route: '/pages/index/index', title: '首页', pkg: 'main', navigationStyle: 'custom', pullDownRefresh: true, tabbar: true, isQuit: true },
  { route: '/pages/index/my', title: '个人中心', pkg: 'main', navigationStyle: 'custom', pullDownRefresh: true, tabbar: true },
  { route: '/pages/article/article', title: '资讯', pkg: 'main', navigationStyle: 'custom', pullDownRefresh: true, tabbar: true },
  { route: '/pages/product/product', title: '产品', pkg: 'main', navigationStyle: 'custom', pullDownRefresh: true, tabbar: true },
  {
    route: '/pages/webview/webview',
    title: 'webview',
    pkg: 'main',
    navigationStyle: 'default',
    navigationBarTextStyle: 'white',
    pullDownRefresh: false,
    tabbar: false,
  },
  {
    route: '/pages/article/detail',
    title: '资讯详情',
    pkg: 'main',
    navigationStyle: 'custom',
    pullDownRefresh: false,
    tabbar: true,
    keyboardResize: true,
  },
  {
    route: '/pages/product/detail',
    title: '产品详情',
    pkg: 'main',
    navigationStyle: 'custom',
    pullDownRefresh: false,
    tabbar: true,
    keyboardResize: true,
  },
  { route: '/pages/user/user', title: '详情', pkg: 'main', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/tag/tag', title: '标签', pkg: 'main', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/search/search', title: '搜索', pkg: 'main', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/index/message', title: '消息', pkg: 'main', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  {
    route: '/pages/cropper/cropper',
    title: '头像裁剪',
    pkg: 'main',
    navigationStyle: 'default',
    navigationBarBackgroundColor: '#000000',
    navigationBarTextStyle: 'white',
    pullDownRefresh: false,
    tabbar: false,
  },
  { route: '/pages/page/detail', title: '详情', pkg: 'main', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/publish/channel', title: '栏目', pkg: 'pages/publish', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  {
    route: '/pages/publish/archives',
    title: '发布文章',
    pkg: 'pages/publish',
    navigationStyle: 'custom',
    pullDownRefresh: false,
    tabbar: true,
    keyboardResize: true,
  },
  {
    route: '/pages/publish/diyform',
    title: '自定义表单',
    pkg: 'pages/publish',
    navigationStyle: 'custom',
    pullDownRefresh: false,
    tabbar: true,
    keyboardResize: true,
  },
  { route: '/pages/signin/signin', title: '签到', pkg: 'pages/signin', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/signin/logs', title: '签到日志', pkg: 'pages/signin', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  {
    route: '/pages/signin/ranking',
    title: '签到排行榜',
    pkg: 'pages/signin',
    navigationStyle: 'custom',
    pullDownRefresh: false,
    tabbar: true,
  },
  { route: '/pages/special/special', title: '专题', pkg: 'pages/special', navigationStyle: 'custom', pullDownRefresh: true, tabbar: true },
  {
    route: '/pages/special/detail',
    title: '专题内容',
    pkg: 'pages/special',
    navigationStyle: 'custom',
    pullDownRefresh: true,
    tabbar: true,
  },
  { route: '/pages/diyform/lists', title: '列表', pkg: 'pages/diyform', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/diyform/detail', title: '详情', pkg: 'pages/diyform', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/my/comment', title: '我发表的评论', pkg: 'pages/my', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/my/order', title: '我的消费订单', pkg: 'pages/my', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/my/article', title: '我发布的文章', pkg: 'pages/my', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/my/collection', title: '我的收藏', pkg: 'pages/my', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/my/bind', title: '绑定账号', pkg: 'pages/my', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/my/profile', title: '个人资料', pkg: 'pages/my', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/my/aboutus', title: '关于我们', pkg: 'pages/my', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/my/agreement', title: '用户协议', pkg: 'pages/my', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  {
    route: '/pages/my/agreement-vip',
    title: 'VIP会员服务协议',
    pkg: 'pages/my',
    navigationStyle: 'custom',
    pullDownRefresh: false,
    tabbar: false,
  },
  {
    route: '/pages/my/agreement-privacy',
    title: '隐私政策',
    pkg: 'pages/my',
    navigationStyle: 'custom',
    pullDownRefresh: false,
    tabbar: false,
  },
  { route: '/pages/my/vip', title: 'VIP会员', pkg: 'pages/my', navigationStyle: 'custom', pullDownRefresh: false, tabbar: false },
  { route: '/pages/my/moneylog', title: '余额日志', pkg: 'pages/my', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/my/scorelog', title: '积分日志', pkg: 'pages/my', navigationStyle: 'custom', pullDownRefresh: false, tabbar: true },
  { route: '/pages/login/login', title: '登录', pkg: 'pages/login', navigationStyle: 'custom', pullDownRefresh: false, tabbar: false },
  {
    route: '/pages/login/mobilelogin',
    title: '验证码登录',
    pkg: 'pages/login',
    navigationStyle: 'custom',
    pullDownRefresh: false,
    tabbar: false,
  },
  { route: '/pages/login/auth', title: '授权', pkg: 'pages/login', navigationStyle: 'custom', pullDownRefresh: false, tabbar: false },
  { route: '/pages/login/openid', title: '微信授权', pkg: 'pages/login', navigationStyle: 'custom', pullDownRefresh: false, tabbar: false },
  {
    route: '/pages/login/forgetpwd',
    title: '忘记密码',
    pkg: 'pages/login',
    navigationStyle: 'custom',
    pullDownRefresh: false,
    tabbar: false,
  },
  { route: '/pages/login/register', title: '注册', pkg: 'pages/login', navigationStyle: 'custom', pullDownRefresh: false, tabbar: false },
]

/**
 * The viewport setting with the keyboard mode of a route: on routes that ask for it the
 * on-screen keyboard shrinks the page to the space above it; elsewhere it covers the page,
 * which the browser pushes up to keep the input in sight.
 */
export function viewportWithKeyboard(content: string, keyboardResize: boolean | undefined): string {
  const kept = content
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part && !/^interactive-widget\s*=/i.test(part))
  return [...kept, `interactive-widget=${keyboardResize ? 'resizes-content' : 'resizes-visual'}`].join(', ')
}

const byRoute = new Map(ROUTES.map((r) => [r.route, r]))

/** The route definition of a path ("/pages/x/y" or "pages/x/y", query ignored). */
export function findRoute(path: string): RouteDef | undefined {
  const bare = path.split('?')[0]
  return byRoute.get(bare.startsWith('/') ? bare : '/' + bare)
}
