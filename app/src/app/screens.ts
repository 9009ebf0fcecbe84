import { loadTitleBar, type HeaderStyle, type ScreenDef, type TabBarDef } from '@/framework'

/** App name, also the default title of every screen. */
export const APP_NAME = 'Fendaro'
export const APP_VERSION = { name: '1.1.1', code: 111 }

export const DEFAULTS = { titleBackground: '#f8f8f8', titleColor: 'black', pageBackground: '#f8f8f8' } as const

const DEFAULT_HEADER: HeaderStyle = { background: DEFAULTS.titleBackground, color: DEFAULTS.titleColor }

export const ENTRY_SCREEN = 'pages/cover/cover'
export const HOME_SCREEN = 'pages/home/index'

/** Every screen in registration order; each loads as its own chunk the first time it opens. */
const TABLE: ScreenDef[] = [
  // 1
  { path: 'pages/cover/cover', title: '', header: 'own', exit: true, load: () => import('@/pages/cover/cover.vue') },
  // 2
  { path: 'pages/webview/webview', title: '', header: 'own', load: () => import('@/pages/webview/webview.vue') },
  // 3
  { path: 'pages/home/index', title: '', header: 'own', refresh: true, refreshIndicator: { circle: '#FF9D00' }, exit: true, tab: true, load: () => import('@/pages/home/index.vue') },
  // 4
  { path: 'pages/login/login', title: '登录', header: 'own', noOverscroll: true, load: () => import('@/pages/login/login.vue') },
  // 5
  { path: 'pages/login/binding', title: '绑定', header: 'own', noOverscroll: true, load: () => import('@/pages/login/binding.vue') },
  // 6
  { path: 'pages/login/xieyi', title: '协议', header: DEFAULT_HEADER, load: () => import('@/pages/login/xieyi.vue') },
  // 7
  { path: 'pages/order/index', title: '订单', header: { background: '#ffffff', color: 'black' }, refresh: true, exit: true, tab: true, load: () => import('@/pages/order/index.vue') },
  // 8
  { path: 'pages/my/index', title: '', header: 'own', refresh: true, exit: true, tab: true, load: () => import('@/pages/my/index.vue') },
  // 9
  { path: 'pages/my/wallet/index', title: '可提现余额', header: { background: '#f2f2f2', color: 'black' }, load: () => import('@/pages/my/wallet/index.vue') },
  // 10
  { path: 'pages/my/wallet/withdraw', title: '提现', header: { background: '#f2f2f2', color: 'black' }, titleButton: { text: '修改支付宝', fontSize: '14px', color: '#1989FA', width: '80px' }, load: () => import('@/pages/my/wallet/withdraw.vue') },
  // 11
  { path: 'pages/my/wallet/bill', title: '账单记录', header: { background: '#f2f2f2', color: 'black' }, load: () => import('@/pages/my/wallet/bill.vue') },
  // 12
  { path: 'pages/my/huiyuan/yikaitong', title: '加入会员', header: { background: '#272422', color: 'white' }, load: () => import('@/pages/my/huiyuan/yikaitong.vue') },
  // 13
  { path: 'pages/my/huiyuan/weikaitong', title: '开通会员服务', header: { background: '#15140f', color: 'white' }, load: () => import('@/pages/my/huiyuan/weikaitong.vue') },
  // 14
  { path: 'pages/my/invite/index', title: '我的邀请', header: { background: '#f2f2f2', color: 'black' }, load: () => import('@/pages/my/invite/index.vue') },
  // 15
  { path: 'pages/my/promotion/index', title: '推广二维码', header: { background: '#ffffff', color: 'black' }, load: () => import('@/pages/my/promotion/index.vue') },
  // 16
  { path: 'pages/my/hezuo/index', title: '合作加盟', header: { background: '#f2f2f2', color: 'black' }, load: () => import('@/pages/my/hezuo/index.vue') },
  // 17
  { path: 'pages/my/promotion/agent', title: '城市代理', header: { background: '#ffffff', color: 'black' }, load: () => import('@/pages/my/promotion/agent.vue') },
  // 18
  { path: 'pages/order/upload', title: '上传凭证', header: { background: '#ffffff', color: 'black' }, load: () => import('@/pages/order/upload.vue') },
  // 19
  { path: 'pages/order/orderxq', title: '订单详情', header: { background: '#ffffff', color: 'black' }, load: () => import('@/pages/order/orderxq.vue') },
  // 20
  { path: 'pages/order/feiorderxq', title: '订单详情', header: { background: '#ffffff', color: 'black' }, load: () => import('@/pages/order/feiorderxq.vue') },
  // 21
  { path: 'pages/my/jifen/index', title: '我的积分', header: 'own', load: () => import('@/pages/my/jifen/index.vue') },
  // 22
  { path: 'pages/my/jifen/list', title: '兑换记录', header: { background: '#f2f2f2', color: 'black' }, load: () => import('@/pages/my/jifen/list.vue') },
  // 23
  { path: 'pages/my/cash', title: '返现清单', header: { background: '#f2f2f2', color: 'black' }, load: () => import('@/pages/my/cash.vue') },
  // 24
  { path: 'pages/my/guide', title: '新手指南', header: { background: '#f2f2f2', color: 'black' }, load: () => import('@/pages/my/guide.vue') },
  // 25
  { path: 'pages/my/sign', title: '签到', header: 'own', load: () => import('@/pages/my/sign.vue') },
  // 26
  { path: 'pages/my/discount/index', title: '我的卡券', header: { background: '#f2f2f2', color: 'black' }, load: () => import('@/pages/my/discount/index.vue') },
  // 27
  { path: 'pages/my/bindAlipay/bindAlipay', title: '支付宝绑定', header: DEFAULT_HEADER, load: () => import('@/pages/my/bindAlipay/bindAlipay.vue') },
  // 28
  { path: 'pages/login/wxLogin/wxLogin', title: '微信授权登录', header: DEFAULT_HEADER, load: () => import('@/pages/login/wxLogin/wxLogin.vue') },
  // 29
  { path: 'pages/jindian/jindian', title: '', header: DEFAULT_HEADER, load: () => import('@/pages/jindian/jindian.vue') },
  // 30
  { path: 'pages/my/share', title: '我的海报', header: DEFAULT_HEADER, load: () => import('@/pages/my/share.vue') },
  // 31
  { path: 'pagesB/pages/home/business/shili', title: 'Fendaro', header: { background: '#f8cc32', color: 'white' }, load: () => import('@/pagesB/pages/home/business/shili.vue') },
  // 32
  { path: 'pagesB/pages/home/shop/index', title: '商家详情', header: DEFAULT_HEADER, load: () => import('@/pagesB/pages/home/shop/index.vue') },
  // 33
  { path: 'pagesB/pages/home/business/index', title: '商家详情', header: DEFAULT_HEADER, load: () => import('@/pagesB/pages/home/business/index.vue') },
  // 34
  { path: 'pagesB/pages/home/business/xieyi', title: 'Fendaro', header: DEFAULT_HEADER, load: () => import('@/pagesB/pages/home/business/xieyi.vue') },
  // 35
  { path: 'pagesB/pages/home/business/shenghuoxq', title: '商家详情', header: DEFAULT_HEADER, load: () => import('@/pagesB/pages/home/business/shenghuoxq.vue') },
  // 36
  { path: 'pagesB/pages/home/business/tai', title: '霸王餐支付', header: { background: '#ffffff', color: 'black' }, load: () => import('@/pagesB/pages/home/business/tai.vue') },
  // 37
  { path: 'pagesB/pages/home/business/audit', title: '审核', header: { background: '#ffffff', color: 'black' }, load: () => import('@/pagesB/pages/home/business/audit.vue') },
  // 38
  { path: 'pagesB/pages/home/shop/jixuan', title: '商家详情', header: DEFAULT_HEADER, noScroll: true, load: () => import('@/pagesB/pages/home/shop/jixuan.vue') },
  // 39
  { path: 'pagesB/pages/home/search/shopList', title: '商家列表', header: { background: '#ffffff', color: 'black' }, load: () => import('@/pagesB/pages/home/search/shopList.vue') },
  // 40
  { path: 'pagesB/pages/home/search/index', title: '商家搜索', header: { background: '#ffffff', color: 'black' }, load: () => import('@/pagesB/pages/home/search/index.vue') },
  // 41
  { path: 'pagesB/pages/wode/message', title: '个人信息', header: { background: '#ffffff', color: 'black' }, load: () => import('@/pagesB/pages/wode/message.vue') },
  // 42
  { path: 'pagesB/xinshou/xinshou', title: '', header: 'own', load: () => import('@/pagesB/xinshou/xinshou.vue') },
  // 43
  { path: 'pagesB/zhuanqian/zhuanqian', title: '', header: 'own', load: () => import('@/pagesB/zhuanqian/zhuanqian.vue') },
  // 44
  { path: 'pagesB/over/over', title: '操作结果', header: 'own', load: () => import('@/pagesB/over/over.vue') },
]

/**
 * A screen with the framework's title bar loads the bar's code with its own (the first screens draw
 * their own headers, so a cold start fetches neither).
 */
export const SCREENS: ScreenDef[] = TABLE.map((def) =>
  def.header === 'own' ? def : { ...def, load: () => Promise.all([def.load(), loadTitleBar()]).then(([screen]) => screen) },
)

export const TAB_BAR: TabBarDef = {
  color: '#666666',
  selectedColor: '#f5b400',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  items: [
    { pagePath: 'pages/home/index', text: '首页', iconPath: 'static/home/home.png', selectedIconPath: 'static/home/home1.png' },
    { pagePath: 'pages/order/index', text: '订单', iconPath: 'static/order/order.png', selectedIconPath: 'static/order/order1.png' },
    { pagePath: 'pages/my/index', text: '我的', iconPath: 'static/my/wode.png', selectedIconPath: 'static/my/wode1.png' },
  ],
}
