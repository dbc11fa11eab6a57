// The message client and its wire codec.
export { XimClient, type XimServices } from './XimClient';
export { XimSocket, type XimWs } from './XimSocket';
export { XimHandler, NOT_CONNECTED } from './XimHandler';
export { CallbackTable } from './CallbackTable';
export { ProcessorRegistry, type Processor, type ProcessorOptions } from './ProcessorRegistry';
export {
  XimInterceptors,
  type Interceptor,
  type InterceptorOptions,
  type InterceptorRange,
} from './Interceptors';
export { AntPathMatcher, pathMatcher } from './AntPathMatcher';
export {
  Packet,
  PacketUtils,
  genNonDuplicateId,
  toPacket,
  fixPacket,
  type ProtocolInfo,
} from './PacketUtils';
export { ByteUtils, type XimFileRecord } from './ByteUtils';
export {
  PacketParserV0,
  PacketParserV2,
  PacketParserV3,
  type PacketParser,
  type XimSendFile,
  type XimSendAttachment,
} from './PacketParser';
export { ParserFactory } from './ParserFactory';
export * from './routes';
export { MimeTypeUtils } from './MimeTypeUtils';
export type * from './types';
