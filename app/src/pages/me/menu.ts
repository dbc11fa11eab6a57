// The me screen's menu: label, icon, what a tap does when signed in, and where a signed-out tap goes.
import type { ScreenName } from '@/config/pages';
export type MenuAction =
  | { hosted: string }
  | { hosted: string; needsInfo: true }
  | { native: 'payFee' | 'customerService' | 'logout' };

export interface MenuEntry {
  label: string;
  /** Picture name of the entry; the icon drawn for it. */
  name: string;
  icon: string;
  action: MenuAction;
  /** Signed out: the login screen comes back here. */
  loginBack?: boolean;
  /** Red dot counter: kind of pending items. */
  dot?: 'demandMarker' | 'bindAgent';
  /** Taps within this many ms of an accepted tap are ignored. */
  guardMs?: number;
}

export const MENU: MenuEntry[] = [
  { label: '个人信息', name: 'js_info', icon: 'contact-o', action: { hosted: '/meInfo/meInfo' } },
  {
    label: '个人账户',
    name: 'account',
    icon: 'balance-list-o',
    action: { hosted: '/mdAccount/mdAccount' },
    loginBack: true,
  },
  {
    label: '我的钱包',
    name: 'meAccount',
    icon: 'gold-coin-o',
    action: { hosted: '/meAccount/meAccount' },
    loginBack: true,
    guardMs: 1000,
  },
  {
    label: '服务项目',
    name: 'item',
    icon: 'apps-o',
    action: { hosted: '/serviceItem/serviceItem', needsInfo: true },
  },
  { label: '公告管理', name: 'Administration', icon: 'volume-o', action: { hosted: '/notice/notice' } },
  {
    label: '营销管理',
    name: 'distribution',
    icon: 'chart-trending-o',
    action: { hosted: '/income/income', needsInfo: true },
  },
  { label: '客户管理', name: 'customer', icon: 'friends-o', action: { hosted: '/customer/customer' } },
  {
    label: '需求发布',
    name: 'demand',
    icon: 'bullhorn-o',
    action: { hosted: '/demand/demandList' },
    dot: 'demandMarker',
  },
  { label: '缴纳管理费', name: 'payMoneyes', icon: 'paid', action: { native: 'payFee' } },
  { label: '问题反馈', name: 'problem', icon: 'question-o', action: { hosted: '/bug/bug' } },
  { label: '用户申诉', name: 'appeal', icon: 'comment-o', action: { hosted: '/bug/appeal' } },
  { label: '修改密码', name: 'password', icon: 'lock', action: { hosted: '/password/setPassword' } },
  { label: '联系客服', name: 'customer_service', icon: 'service-o', action: { native: 'customerService' } },
  { label: '用户手册', name: 'userFile', icon: 'description-o', action: { hosted: '/userManual/HomeView' } },
  {
    label: '入驻邀请',
    name: 'bind',
    icon: 'hotel-o',
    action: { hosted: '/settleIn/invitation' },
    dot: 'bindAgent',
  },
  { label: '退出登录', name: 'lgout', icon: 'revoke', action: { native: 'logout' } },
];

/**
 * The technician's own profile and offer screens, below the menu with the schedule: signed in only
 * (a signed-out tap goes to the login screen).
 */
export const PROFILE_SCREENS = [
  { label: '技师标签', screen: 'sign', icon: 'label-o' },
  { label: '展示图管理', screen: 'displayPic', icon: 'photo-o' },
  { label: '我的评价', screen: 'myRemark', icon: 'comment-circle-o' },
  { label: '套餐管理', screen: 'packageManagement', icon: 'gift-card-o' },
] as const satisfies readonly { label: string; screen: ScreenName; icon: string }[];
