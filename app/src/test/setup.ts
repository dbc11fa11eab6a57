// Every app test starts with a fresh in-memory kit; tests that need more drive it through kit().
import { beforeEach } from 'vitest';
import { installKit } from '@/kit';
import { createFakeKit } from '@/kit/fake';

beforeEach(() => {
  installKit(createFakeKit());
});
