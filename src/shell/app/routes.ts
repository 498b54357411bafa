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

/**
 * A route as most are: its own bar, no pull-down refresh, the tab bar at its foot; `more`
 * names what differs. Written short: the table is on the first screen's path.
 */
function page(name: string, title: string, pkg: PackageRoot = 'main', more?: Partial<RouteDef>): RouteDef {
  return { route: '/pages/' + name, title, pkg, navigationStyle: 'custom', pullDownRefresh: false, tabbar: true, ...more }
}

export const ROUTES: readonly RouteDef[] = [
  page('index/index', '首页', 'main', { pullDownRefresh: true, isQuit: true }),
  page('index/my', '个人中心', 'main', { pullDownRefresh: true }),
  page('article/article', '资讯', 'main', { pullDownRefresh: true }),
  page('product/product', '产品', 'main', { pullDownRefresh: true }),
  page('webview/webview', 'webview', 'main', { navigationStyle: 'default', tabbar: false, navigationBarTextStyle: 'white' }),
  page('article/detail', '资讯详情', 'main', { keyboardResize: true }),
  page('product/detail', '产品详情', 'main', { keyboardResize: true }),
  page('user/user', '详情'),
  page('tag/tag', '标签'),
  page('search/search', '搜索'),
  page('index/message', '消息'),
  page('cropper/cropper', '头像裁剪', 'main', {
    navigationStyle: 'default',
    tabbar: false,
    navigationBarTextStyle: 'white',
    navigationBarBackgroundColor: '#000000',
  }),
  page('page/detail', '详情'),
  page('publish/channel', '栏目', 'pages/publish'),
  page('publish/archives', '发布文章', 'pages/publish', { keyboardResize: true }),
  page('publish/diyform', '自定义表单', 'pages/publish', { keyboardResize: true }),
  page('signin/signin', '签到', 'pages/signin'),
  page('signin/logs', '签到日志', 'pages/signin'),
  page('signin/ranking', '签到排行榜', 'pages/signin'),
  page('special/special', '专题', 'pages/special', { pullDownRefresh: true }),
  page('special/detail', '专题内容', 'pages/special', { pullDownRefresh: true }),
  page('diyform/lists', '列表', 'pages/diyform'),
  page('diyform/detail', '详情', 'pages/diyform'),
  page('my/comment', '我发表的评论', 'pages/my'),
  page('my/order', '我的消费订单', 'pages/my'),
  page('my/article', '我发布的文章', 'pages/my'),
  page('my/collection', '我的收藏', 'pages/my'),
  page('my/bind', '绑定账号', 'pages/my'),
  page('my/profile', '个人资料', 'pages/my'),
  page('my/aboutus', '关于我们', 'pages/my'),
  page('my/agreement', '用户协议', 'pages/my'),
  page('my/agreement-vip', 'VIP会员服务协议', 'pages/my', { tabbar: false }),
  page('my/agreement-privacy', '隐私政策', 'pages/my', { tabbar: false }),
  page('my/vip', 'VIP会员', 'pages/my', { tabbar: false }),
  page('my/moneylog', '余额日志', 'pages/my'),
  page('my/scorelog', '积分日志', 'pages/my'),
  page('login/login', '登录', 'pages/login', { tabbar: false }),
  page('login/mobilelogin', '验证码登录', 'pages/login', { tabbar: false }),
  page('login/auth', '授权', 'pages/login', { tabbar: false }),
  page('login/openid', '微信授权', 'pages/login', { tabbar: false }),
  page('login/forgetpwd', '忘记密码', 'pages/login', { tabbar: false }),
  page('login/register', '注册', 'pages/login', { tabbar: false }),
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
