// The screen table, the tab bar and the page path map.

export interface ScreenDef {
  path: string;
  title: string;
  /** The document viewer uses the kit's title bar, coloured with tabarColor. */
  kitTitleBar?: boolean;
  /** Leaving with the back key leaves the app. */
  isQuit?: boolean;
  isTabBar?: boolean;
  /** Pull-down refresh off, no bounce. */
  noBounce?: boolean;
  /** Transparent overlay without a title bar (the upgrade prompt). */
  overlay?: boolean;
}

export const SCREENS = [
  { path: 'pages/start/start', title: '启动', isQuit: true },
  { path: 'pages/login/login', title: '登录', noBounce: true },
  { path: 'pages/webView/webView', title: '', kitTitleBar: true },
  { path: 'pages/index/index', title: '首页', isQuit: true, isTabBar: true, noBounce: true },
  { path: 'pages/disconnection/lost', title: '网络异常' },
  { path: 'pages/schedule/schedule', title: '排班' },
  { path: 'pages/serviceItem/addEditer', title: '服务项目' },
  { path: 'pages/me/me', title: '我的', isQuit: true, isTabBar: true },
  { path: 'pages/clauseContent/clauseContent', title: '条款与规则' },
  { path: 'pages/order/order', title: '订单', isQuit: true, isTabBar: true },
  { path: 'pages/selectCity/selectCity', title: '选择城市', noBounce: true },
  { path: 'pages/u-avatar-cropper/u-avatar-cropper', title: '头像裁剪' },
  { path: 'pages/sign/sign', title: '技师标签' },
  { path: 'pages/PackageManagement/packageManagement', title: '套餐管理' },
  { path: 'pages/remark/remark', title: '评价回复' },
  { path: 'pages/recruit/recruit', title: '招聘详情' },
  { path: 'pages/remark/remarkList', title: '评价列表' },
  { path: 'pages/password/setPassword', title: '忘记密码' },
  { path: 'pages/bindAccount/bindAccount', title: '绑定账号' },
  { path: 'pages/changePswd/changePswd', title: '修改密码' },
  { path: 'pages/register/register', title: '注册' },
  { path: 'pages/ApplyRefund/ApplyRefund', title: '退款申请' },
  { path: 'pages/code/code', title: '验证码' },
  { path: 'pages/password/password', title: '设置密码' },
  { path: 'pages/personInfo/personInfo', title: '个人信息' },
  { path: 'pages/mangePay/mangePay', title: '管理费' },
  { path: 'pages/waitCheck/waitCheck', title: '审核状态' },
  { path: 'pages/itemOrderDetail/itemOrderDetail', title: '订单详情' },
  { path: 'pages/lookRemark/lookRemark', title: '评价详情' },
  { path: 'pages/payback/payback', title: '退款处理' },
  { path: 'pages/displayPic/displayPic', title: '展示图片' },
  { path: 'pages/myRemark/myRemark', title: '我的评价' },
  { path: 'pages/agreement/agreement', title: '入驻协议' },
  { path: 'pages/bindBank/bindBank', title: '银行卡' },
  { path: 'pages/guide/guide', title: '引导' },
  { path: 'pages/Business_Status/Business_Status', title: '接单状态' },
  { path: 'pages/allStore/allStore', title: '门店列表' },
  { path: 'components/xupgrade/pages/upgrade-popup', title: '', overlay: true },
  { path: 'pages/ApplyRefund/ApplyProduct', title: '退货申请' },
  { path: 'pages/alertTest/alertTest', title: '提醒自测' },
] as const satisfies readonly ScreenDef[];

/** The table seen as plain definitions, for reading the optional flags. */
export const SCREEN_DEFS: readonly ScreenDef[] = SCREENS;

/** A route of the screen table ("pages/order/order"). */
export type Route = (typeof SCREENS)[number]['path'];
type FileName<P extends string> = P extends `${string}/${infer Rest}` ? FileName<Rest> : P;
/** A screen's short name: the last part of its route ("order"). */
export type ScreenName = FileName<Route>;

export const ENTRY_ROUTE = 'pages/start/start';

export const TABS = [
  { path: 'pages/index/index', text: '首页' },
  { path: 'pages/order/order', text: '订单' },
  { path: 'pages/me/me', text: '我的' },
];

export function screen(route: string): ScreenDef | undefined {
  return SCREEN_DEFS.find((s) => s.path === route);
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Short screen names (the file name) → "/"-led paths. Screens and processors navigate through it,
 * never by literal "/pages/…" text: `$path.order`. */
export const $path: Readonly<Record<ScreenName, string>> = Object.freeze(
  Object.fromEntries(SCREENS.map((s) => [fileName(s.path), '/' + s.path])) as Record<ScreenName, string>,
);

/** Short screen names → routes as the navigation reports them (no leading "/"): `$route.login`. */
export const $route: Readonly<Record<ScreenName, Route>> = Object.freeze(
  Object.fromEntries(SCREENS.map((s) => [fileName(s.path), s.path])) as Record<ScreenName, Route>,
);
