// What kind of picture a file holds, from its served type or its first bytes.

const SIGNATURES: [string, number[], number][] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47], 0],
  ['image/jpeg', [0xff, 0xd8, 0xff], 0],
  ['image/gif', [0x47, 0x49, 0x46, 0x38], 0],
  ['image/webp', [0x57, 0x45, 0x42, 0x50], 8],
  ['image/bmp', [0x42, 0x4d], 0],
];

/** The picture type of `bytes`: the served type when it names a picture, else what the bytes show. */
export function imageType(served: string, bytes: Uint8Array): string {
  const t = served.split(';')[0].trim().toLowerCase();
  if (t.startsWith('image/')) return t;
  for (const [type, sig, at] of SIGNATURES) if (sig.every((b, i) => bytes[at + i] === b)) return type;
  return t || 'application/octet-stream';
}

/** A file name extension for a type. */
export function extension(type: string): string {
  const sub = type.split('/')[1] ?? '';
  if (sub === 'jpeg') return 'jpg';
  if (sub === 'svg+xml') return 'svg';
  return /^[a-z0-9]{1,5}$/.test(sub) ? sub : 'bin';
}
