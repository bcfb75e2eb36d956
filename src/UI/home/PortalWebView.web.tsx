import { useEffect, useRef } from 'react';

import { webOrigin } from '../../utils/webAddress';
import { refusesFraming } from './framing';
import { portalOrigins } from './positionBridge';
import type { PortalWebViewProps } from './portalWebView.types';

/** A frame has no loading state of its own: the screen lays the placeholder over it. */
export const DRAWS_PLACEHOLDER = false;

type FrameWindow = Window & { navigation?: { canGoBack?: boolean } };

/** The frame's window, when its page is ours to script (same origin); else undefined. */
function readableWindow(frame: HTMLIFrameElement | null): FrameWindow | undefined {
  const win = frame?.contentWindow as FrameWindow | null | undefined;
  if (!win) return undefined;
  try {
    void win.location.href;
    return win;
  } catch {
    return undefined;
  }
}

/**
 * Asks the portal again, to learn why its frame holds the browser's error page:
 * 'refused' when it may not be framed here, 'framable' when it may (the refusal has
 * passed), 'unreachable' when it does not answer (or answers another origin's page).
 */
async function portalFraming(url: string): Promise<'refused' | 'framable' | 'unreachable'> {
  try {
    const res = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    const origin = new URL(res.url || url, window.location.href).origin;
    return refusesFraming(res.headers, origin, window.location.origin) ? 'refused' : 'framable';
  } catch {
    return 'unreachable';
  }
}

/** Geolocation for the portal's own origins in the frame, for nothing else. */
export function framePolicy(url: string): string {
  const origins = portalOrigins(url);
  return `geolocation ${origins.length > 0 ? origins.join(' ') : "'none'"}`;
}

/** A page the frame has shown: the one before the last means the frame went back. */
function notePage(pages: string[], href: string): void {
  if (webOrigin(href) === undefined || pages.at(-1) === href) return;
  if (pages.at(-2) === href) pages.pop();
  else pages.push(href);
}

// The portal in the browser: an iframe on the same origin, so that Back and Refresh can
// drive its history. A page that could not load (the browser's error page is not ours
// to read) keeps the placeholder, as on the phone; a page that may not be framed
// (Odoo's back office) is told to the screen.
export function PortalWebView({ url, visible, onPageFinished, onFramingRefused, onHandle }: PortalWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const retried = useRef(false);
  // The frame's pages as it showed them, for Back where the browser's own record of the
  // frame falls short (after some moves of the tab's history Chromium keeps none of it).
  const pages = useRef<string[]>([]);

  useEffect(() => {
    onHandle({
      goBack: () => {
        const win = readableWindow(frame.current);
        if (!win) return;
        // history.back() of a frame with nothing earlier would move the whole tab back.
        if (win.navigation?.canGoBack === true) win.history.back();
        else if (pages.current.length > 1) win.location.replace(pages.current.at(-2)!);
      },
      reload: () => {
        const win = readableWindow(frame.current);
        if (win) win.location.reload();
        // the error page cannot reload itself: load the portal anew
        else if (frame.current) frame.current.src = url;
      },
    });
    return () => onHandle(undefined);
  }, [onHandle, url]);

  const onLoad = async () => {
    const win = readableWindow(frame.current);
    if (win) {
      notePage(pages.current, win.location.href);
      retried.current = false;
      onPageFinished();
      return;
    }
    const framing = await portalFraming(url);
    if (!frame.current) return;
    if (framing === 'refused') onFramingRefused?.();
    // Refused a moment ago, framable now (a login of the app was under way): once more.
    else if (framing === 'framable' && !retried.current) {
      retried.current = true;
      frame.current.src = url;
    }
  };

  return (
    <iframe
      ref={frame}
      src={url}
      title="portal"
      data-testid="portal-frame"
      // Named, not 'src': a page the frame moves on to keeps no position right of the portal's.
      allow={framePolicy(url)}
      onLoad={() => void onLoad()}
      style={{ border: 0, width: '100%', height: '100%', flex: 1, opacity: visible ? 1 : 0 }}
    />
  );
}
