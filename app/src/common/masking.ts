// Card and phone numbers as shown: masked, whatever separators they were typed with.

/** "6222 0212 3456 7890" → "6222********7890"; short numbers keep only their last four digits. */
export function maskBankCard(card: string | number | null | undefined): string {
  // the server sends card numbers masked already ("6222***********0123"): shown as they come
  if (/^\d{0,4}\*+\d{4}$/.test(String(card ?? ''))) return String(card);
  const digits = String(card ?? '').replace(/\D/g, '');
  if (digits.length < 10) {
    console.warn('银行卡号长度过短，无法进行标准掩码');
    const keep = Math.min(4, digits.length);
    return '*'.repeat(digits.length - keep) + digits.slice(digits.length - keep);
  }
  return digits.slice(0, 4) + '*'.repeat(digits.length - 8) + digits.slice(-4);
}

/** Masks every digit but the first three and the last four; separators stay in place. */
export function maskPhone(phone: string | number | null | undefined): string {
  const text = String(phone ?? '');
  const total = (text.match(/\d/g) ?? []).length;
  let seen = 0;
  let out = '';
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') {
      out += seen < 3 || seen >= total - 4 ? ch : '*';
      seen += 1;
    } else {
      out += ch;
    }
  }
  return out;
}
