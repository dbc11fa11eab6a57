export {
  CACHE_NAMES,
  SLOW_MS,
  forget,
  keep,
  readThrough,
  recall,
  type CacheName,
  type Read,
} from './offlineCache';
export { default as OfflineMark } from './OfflineMark.vue';
