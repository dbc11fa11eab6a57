export {
  startMessageServer,
  RouteError,
  type MessageServer,
  type MessageServerOptions,
  type MessageServerStats,
  type PendingNotice,
  type RouteContext,
  type RouteHandler,
  type RouteOptions,
} from './server';
