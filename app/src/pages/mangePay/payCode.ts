// WeChat's payment parameters as the backend writes them, turned into what the payment service takes:
// without "signType", "paySign" named "sign", every key in lower case.
export function wxPayParams(payCode: string): Record<string, string> {
  const parsed: unknown = JSON.parse(payCode);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('支付参数有误');
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (key === 'signType') continue;
    out[(key === 'paySign' ? 'sign' : key).toLowerCase()] = String(value);
  }
  return out;
}

/** The fee's validity end: 365 days after `from`, written "yyyy年MM月dd日". */
export function validUntil(from: Date): string {
  const d = new Date(from.getTime());
  d.setDate(d.getDate() + 365);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}年${p(d.getMonth() + 1)}月${p(d.getDate())}日`;
}
