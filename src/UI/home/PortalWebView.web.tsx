import { useEffect, useRef } from 'react';

import type { PortalWebViewProps } from './portalWebView.types';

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

// The portal in the browser demo: an iframe on the same origin, so that Back and
// Refresh can drive its history. A page that could not load (the browser's error
// page is not ours to read) keeps the placeholder, as on the phone.
export function PortalWebView({ url, visible, onPageFinished, onHandle }: PortalWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    onHandle({
      goBack: () => {
        const win = readableWindow(frame.current);
        // history.back() of a frame with nothing earlier would move the whole tab back.
        if (win && win.navigation?.canGoBack !== false) win.history.back();
      },
      reload: () => readableWindow(frame.current)?.location.reload(),
    });
    return () => onHandle(undefined);
  }, [onHandle]);

  return (
    <iframe
      ref={frame}
      src={url}
      title="portal"
      data-testid="portal-frame"
      allow="geolocation"
      onLoad={() => {
        if (readableWindow(frame.current)) onPageFinished();
      }}
      style={{ border: 0, width: '100%', height: '100%', flex: 1, opacity: visible ? 1 : 0 }}
    />
  );
}
