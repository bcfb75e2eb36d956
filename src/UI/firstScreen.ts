// The phone has no drawn first screen: only the web build's page draws one (firstScreen.web.ts).

export function drawnPictures(): string[] {
  return [];
}

export function endFirstScreen(): void {}

export function takeEarlyTaps(): string[] {
  return [];
}
