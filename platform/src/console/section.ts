// One card of the developer console: its HTML and its routes under "/console/api/"; its script is
// a module of web/.
// Each feature of the platform that a person can play from the console adds one section.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from '../db/index';
import type { MessageServer } from '../message/index';
import type { NoticeCenter } from '../message/notices';

export interface ConsoleContext {
  db: Db;
  messages: MessageServer;
  /** Stored notices, sign-ins and reported positions. */
  notices?: NoticeCenter;
  /** Directory of uploaded files, for the photos a reviewer looks at. */
  filesDir?: string;
}

export interface ConsoleSection {
  /** Element id of the card; also the prefix of its element ids. */
  id: string;
  title: string;
  /** Inner HTML of the card (after its title). */
  html: string;
  /** Routes, registered under "/console/api". */
  routes?(api: ConsoleApi, ctx: ConsoleContext): void | Promise<void>;
}

/** The console's API scope: routes typed from their TypeBox schemas. */
export type ConsoleApi = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
