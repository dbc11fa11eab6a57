// Everything the journeys' platform printed and every browser console line, kept so the last check of
// a group can look for secrets in them.
import type { BrowserContext } from 'playwright-core';
import type { Db } from 'platform/db/index';
import { tokenHash } from 'platform/db/sessions';
import { smsInbox } from 'platform/rest/security';
import { loadSettings } from 'platform/settings';

const lines: string[] = [];
const MAX_LINES = 200_000;
const keep = (text: string) => {
  if (lines.length < MAX_LINES) lines.push(text);
};

let captured = false;

/** Copies what the process writes to stdout and stderr (the platform runs in it) into the record. */
export function captureProcessOutput(): void {
  if (captured) return;
  captured = true;
  for (const stream of [process.stdout, process.stderr]) {
    const write = stream.write.bind(stream) as (...a: unknown[]) => boolean;
    stream.write = ((chunk: unknown, ...rest: unknown[]) => {
      keep(typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString('utf8'));
      return write(chunk, ...rest);
    }) as typeof stream.write;
  }
}

export function captureConsole(context: BrowserContext): void {
  context.on('console', (m) => keep(`[browser ${m.type()}] ${m.text()}`));
  context.on('weberror', (e) => keep(`[browser error] ${e.error().message}`));
}

export interface Leak {
  kind: string;
  line: string;
}

/** Session tokens (checked against the database), the password, salts, SMS codes, ID and card numbers. */
export function scanLogs(db: Db): { lines: number; leaks: Leak[] } {
  const { salts, demoPassword } = loadSettings();
  const leaks: Leak[] = [];
  const session = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM session WHERE token_hash = ?',
  );
  const codes = smsInbox(db).map((m) => m.code);
  const cards = db
    .prepare<[], { card_no: string }>('SELECT card_no FROM tech_bank_card')
    .all()
    .map((r) => r.card_no);
  for (const line of lines) {
    const found = (kind: string) => leaks.push({ kind, line: line.slice(0, 300) });
    for (const hex of line.match(/\b[0-9a-f]{64}\b/g) ?? [])
      if (session.get(tokenHash(hex))!.n > 0) found('session token');
    if (demoPassword && line.includes(demoPassword)) found('password');
    if (salts.some((s) => s && line.includes(s))) found('salt');
    if (
      /验证码是\d{4}|smsCode["'=:\s]+\d{4}/.test(line) ||
      codes.some((c) => new RegExp(`code["'=:\\s]+${c}\\b`).test(line))
    )
      found('SMS code');
    if (/\b\d{17}[\dXx]\b/.test(line.replace(/\b\d{19,}\b/g, ''))) found('ID number');
    if (cards.some((c) => line.includes(c))) found('card number');
  }
  return { lines: lines.length, leaks };
}
