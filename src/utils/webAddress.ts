// Every address the app reads or compares goes through the platform's WHATWG URL parser, the
// one a browser and the phone's web view follow: an address checked here means what it
// will mean where it is used. On the phone that is Expo's URL (expo/src/winter/runtime.native.ts
// installs it in place of React Native's partial one); in a browser and in Node, their own.
// Hosts are compared as written in ASCII: the phone's parser has no IDNA.

/** The parsed address, or undefined when the parser refuses it. */
export function parseAddress(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** True for the two schemes the server and the portal speak. */
export function isWebScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * The origin ("https://host[:port]", default ports left out, in lower case) of an http or
 * https address; undefined for anything else, opaque origins among them.
 */
export function webOrigin(text: string): string | undefined {
  const url = parseAddress(text);
  return url && isWebScheme(url) ? url.origin : undefined;
}
