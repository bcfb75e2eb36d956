// Cookies as Odoo sends them: a reply may set several (destroy sets `cids` before a
// new `session_id`, and a proxy may add its own), and where the HTTP layer joins
// them with "," the dates' own commas must survive the split.

/** Splits Set-Cookie values that the HTTP layer may have joined with ",". */
export function splitSetCookies(values: string[]): string[] {
  const out: string[] = [];
  for (const v of values) {
    // A new cookie starts after a comma only where a name= follows; a date's comma
    // ("Expires=Sun, 19 Dec 2027") is followed by a day number and a blank.
    for (const part of v.split(/,(?=\s*[^;,\s=]+=)/)) {
      const p = part.trim();
      if (p) out.push(p);
    }
  }
  return out;
}

/** name=value of one Set-Cookie value: everything before its first ";". */
export function cookiePair(setCookie: string): string {
  const i = setCookie.indexOf(';');
  return (i < 0 ? setCookie : setCookie.slice(0, i)).trim();
}

/**
 * The Cookie header after a reply: each cookie's name=value, a later one replacing
 * an earlier one of the same name. With a single cookie this is that cookie's
 * name=value alone.
 */
export function mergeCookies(previous: string | undefined, setCookies: string[]): string | undefined {
  const pairs = splitSetCookies(setCookies)
    .map(cookiePair)
    .filter((p) => p !== '');
  if (pairs.length === 0) return previous;
  const jar = new Map<string, string>();
  for (const p of (previous ?? '').split(/;\s*/)) if (p) jar.set(nameOf(p), p);
  for (const p of pairs) {
    const name = nameOf(p);
    jar.delete(name); // keeps the newest last, as the server sent it
    jar.set(name, p);
  }
  return [...jar.values()].join('; ');
}

function nameOf(pair: string): string {
  const i = pair.indexOf('=');
  return i < 0 ? pair : pair.slice(0, i);
}
