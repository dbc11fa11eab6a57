// The kinds of notice the console can push, with a sample body each. Shared by the console's routes
// and its page.

import { FORCE_LOGOUT_NOTIFY, LOGIN_CONFLICT_NOTIFY } from 'app/driver/xim/routes';

/** The eight kinds with a sample body each. */
export const NOTICE_KINDS: ReadonlyArray<{ route: string; label: string; body: Record<string, string> }> = [
  {
    route: '/systemNotify/NewOrderAlertsNotify',
    label: '新订单',
    body: { notifyName: '新订单提醒', message: '您有一个新的上门订单，请及时处理' },
  },
  {
    route: '/systemNotify/OrderApplyRefundNotify',
    label: '退款申请',
    body: { notifyName: '退款申请', message: '顾客申请了订单退款，请及时处理' },
  },
  {
    route: '/systemNotify/OrderStartNotify',
    label: '订单开始',
    body: { notifyName: '订单开始', message: '您的订单已开始服务' },
  },
  {
    route: '/systemNotify/PaymentResultNotify',
    label: '支付结果',
    body: { notifyName: '支付结果', message: '顾客已完成支付' },
  },
  {
    route: '/systemNotify/DemandResultNotify',
    label: '需求结果',
    body: { notifyName: '需求处理结果', message: '您提交的需求已有处理结果' },
  },
  {
    route: '/systemNotify/RecommendedByTechForNotify',
    label: '技师推荐',
    body: { notifyName: '推荐通知', message: '有技师向顾客推荐了您' },
  },
  {
    route: LOGIN_CONFLICT_NOTIFY,
    label: '登录冲突',
    body: { notifyName: '登录冲突', message: '您的账号已在其他设备登录，请重新登录' },
  },
  {
    route: FORCE_LOGOUT_NOTIFY,
    label: '强制下线',
    body: { notifyName: '强制下线', message: '您的账号已被平台强制下线，请重新登录' },
  },
];
