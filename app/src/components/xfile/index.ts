export {
  cacheImgAndGet,
  uParseHandler,
  cacheKey,
  urlPath,
  type CacheImgOptions,
  type ParseNode,
} from './img-cache';
export { PLACEHOLDER_IMG } from './placeholder';
export { default as cacheImage } from './CacheImage.vue';
export { default as vImg } from './VImg.vue';
