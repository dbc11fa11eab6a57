// Before building or starting anything: are the ports free? A taken port is named with the
// setting that moves it.
import { createServer } from 'node:net';

export interface PortUse {
  port: number;
  what: string;
  setting: string;
}

function free(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen({ port, host, exclusive: true }, () => s.close(() => resolve(true)));
  });
}

/** The first port in use as a one-line message, or null when all are free (0 means "any"). */
export async function takenPort(uses: PortUse[], host: string): Promise<string | null> {
  for (const u of uses) {
    if (u.port === 0) continue;
    if (!(await free(u.port, host)))
      return `Port ${u.port} (${u.what}) is already in use: stop what holds it, or set ${u.setting} to another port.`;
  }
  return null;
}
