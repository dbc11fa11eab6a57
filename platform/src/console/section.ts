// One card of the developer console: its HTML, its script and its routes under "/console/api/".
// Each feature of the platform that a person can play from the console adds one section.
import type { FastifyInstance } from 'fastify';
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
  /**
   * Script run once at page load. The page's helpers are in scope: `$(id)`, `api(path, body?)`
   * (JSON to and from "/console/api/" + path; throws an Error with the refusal's message),
   * `techId()` (the technician chosen at the top, a number or null) and `onRefresh(fn)` (fn runs
   * at load, every 3 s and after a change of technician).
   */
  script?: string;
  /** Routes, registered under "/console/api". */
  routes?(api: FastifyInstance, ctx: ConsoleContext): void | Promise<void>;
}
