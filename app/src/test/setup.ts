// Every app test starts with a fresh in-memory kit; tests that need more drive it through kit().
import { beforeEach } from 'vitest';
import { installKit } from '@/kit';
import { createFakeKit } from '@/kit/fake';
import { SQLConnection } from '@/components/xsqlite/SQLConnection';
import { startServices } from '@/lifecycle';

beforeEach(() => {
  installKit(createFakeKit());
  startServices();
  // Connections belong to a kit's databases; each test has a fresh kit.
  SQLConnection.registry.clear();
});

// Vue's development build announces that the shell's page host uses Suspense, once per mounted app.
const info = console.info.bind(console);
console.info = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('<Suspense> is an experimental feature')) return;
  info(...args);
};
