// Whether a page's reply headers let another page frame it, as a browser decides.

/** `frame-ancestors` of a Content-Security-Policy, or undefined when it sets none. */
function frameAncestors(csp: string): string[] | undefined {
  for (const policy of csp.split(',')) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() === 'frame-ancestors') return sources.map((s) => s.toLowerCase());
    }
  }
  return undefined;
}

/**
 * True when a page answered with these headers may not be framed by a page of
 * `framerOrigin`. frame-ancestors overrides X-Frame-Options, as browsers do.
 */
export function refusesFraming(
  headers: { get(name: string): string | null },
  pageOrigin: string,
  framerOrigin: string,
): boolean {
  const sameOrigin = pageOrigin === framerOrigin;
  const ancestors = frameAncestors(headers.get('content-security-policy') ?? '');
  if (ancestors) {
    if (ancestors.includes('*')) return false;
    if (sameOrigin && ancestors.includes("'self'")) return false;
    return !ancestors.some((source) => source.replace(/\/+$/, '') === framerOrigin.toLowerCase());
  }
  const options = (headers.get('x-frame-options') ?? '').trim().toLowerCase();
  if (options === 'deny') return true;
  if (options === 'sameorigin') return !sameOrigin;
  return false;
}
