/*
 * Entry point of the hosted pages: it maps route paths to page definitions and hands the table to
 * the router. The bridge is imported for its side effects: evaluating it counts the load, starts
 * listening for messages and sets `window.xwbridge`. Imports run before this module's body, so all
 * of that is in place when routing starts.
 */
import './style.css';
import './bridge';
import { mdAccount, setPassword } from './pages/account';
import { applyRefund } from './pages/applyRefund';
import { couponCreate, techCoupon } from './pages/coupon';
import { customer, customerDetail } from './pages/customer';
import { demandEdit, demandList } from './pages/demand';
import { appeal, bug } from './pages/feedback';
import { income, incomeDay } from './pages/income';
import { invitation } from './pages/invitation';
import { meInfo } from './pages/meInfo';
import { notice } from './pages/notice';
import { orderDetail } from './pages/orderDetail';
import { registerNewUser } from './pages/register';
import { serviceItem, serviceItemEdit } from './pages/serviceItem';
import { setting } from './pages/setting';
import { userManual } from './pages/userManual';
import { meAccount } from './pages/wallet';
import { startRouter, type PageDef } from './router';

/**
 * Pages name these paths as plain strings, such as `ctx.go('/techCoupon/create')`, so renaming a
 * key means changing those calls too; the compiler won't catch a mismatch.
 */
const routes: Record<string, PageDef> = {
  '/meInfo/meInfo': meInfo,
  '/itemOrderDetail': orderDetail,
  '/ApplyRefund/ApplyRefund': applyRefund,
  '/registerNewUser/registerNewUser': registerNewUser,
  '/bug/appeal': appeal,
  '/bug/bug': bug,
  '/mdAccount/mdAccount': mdAccount,
  '/meAccount/meAccount': meAccount,
  '/notice/notice': notice,
  '/serviceItem/serviceItem': serviceItem,
  '/serviceItem/edit': serviceItemEdit,
  '/techCoupon/techCoupon': techCoupon,
  '/techCoupon/create': couponCreate,
  '/customer/customer': customer,
  '/customer/detail': customerDetail,
  '/demand/demandList': demandList,
  '/demand/edit': demandEdit,
  '/settleIn/invitation': invitation,
  '/income/income': income,
  '/income/day': incomeDay,
  '/password/setPassword': setPassword,
  '/setting/setting': setting,
  '/userManual/HomeView': userManual,
};

// Until a route handler is set on the bridge, a `loadURL` message is counted but leads nowhere.
startRouter(routes);
