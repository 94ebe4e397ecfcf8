/** The part of a full name before its first blank, or the whole name when it has none. */
export function firstName(fullname: string): string {
  const blank = fullname.indexOf(' ');
  return blank === -1 ? fullname : fullname.slice(0, blank);
}
