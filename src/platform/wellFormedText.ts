const SURROGATE = /[\ud800-\udfff]/;

/**
 * Whether a text has no half of a surrogate pair. The store refuses such text (it has no UTF-8
 * form), and the hosted SDK then retries the write for ever, holding up every later write.
 */
export function isWellFormedText(text: string): boolean {
  if (!SURROGATE.test(text)) return true;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
}
