// The number rules of ID cards and bank cards, and made-up numbers that pass them.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The check character of the first 17 digits, or undefined when they are not 17 digits. */
export function idCheckChar(first17: string): string | undefined {
  if (!/^\d{17}$/.test(first17)) return undefined;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11];
}

/** An 18-character ID number whose check character and birth date hold. */
export function isValidIdNumber(text: string): boolean {
  if (text.length !== 18 || idCheckChar(text.slice(0, 17)) !== text[17]) return false;
  return birthDateOf(text) !== undefined;
}

/** "yyyy-MM-dd" of a real past date in the number, or undefined. */
export function birthDateOf(id: string): string | undefined {
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d || date.getTime() > Date.now())
    return undefined;
  return id.slice(6, 10) + '-' + id.slice(10, 12) + '-' + id.slice(12, 14);
}

/** "男" when the 17th digit is odd, else "女". */
export function sexOf(id: string): '男' | '女' {
  return Number(id[16]) % 2 === 1 ? '男' : '女';
}

/** Luhn check of a 12 to 19 digit card number. */
export function isValidCardNumber(text: string): boolean {
  if (!/^\d{12,19}$/.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < text.length; i++) {
    let d = Number(text[text.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** A card number shown to others than its owner: the first six and last four digits. */
export function maskCardNumber(card: string): string {
  return card.length > 10 ? card.slice(0, 6) + '*'.repeat(card.length - 10) + card.slice(-4) : '****';
}

export type Rng = () => number;

/** A small seeded generator (mulberry32), so a batch of samples can be drawn again. */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const REGIONS = ['110101', '310104', '440305', '330106', '510107', '420106', '320102', '610113'];

const digits = (rng: Rng, n: number) => Array.from({ length: n }, () => Math.floor(rng() * 10)).join('');

export function randomIdNumber(rng: Rng): string {
  const region = REGIONS[Math.floor(rng() * REGIONS.length)];
  const y = 1965 + Math.floor(rng() * 40);
  const m = 1 + Math.floor(rng() * 12);
  const d = 1 + Math.floor(rng() * 28);
  const first = region + y + String(m).padStart(2, '0') + String(d).padStart(2, '0') + digits(rng, 3);
  return first + idCheckChar(first);
}

/** A card number starting with `prefix`, `length` digits long, with its Luhn digit. */
export function randomCardNumber(rng: Rng, prefix: string, length: number): string {
  const body = prefix + digits(rng, length - prefix.length - 1);
  for (let c = 0; c < 10; c++) if (isValidCardNumber(body + c)) return body + c;
  throw new Error('unreachable');
}
