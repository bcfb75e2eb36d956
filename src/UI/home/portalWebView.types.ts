import type { WebViewHandle } from './WebViewState';

export interface PortalWebViewProps {
  url: string;
  userAgent: string;
  /** Hidden (but loading) until a page has finished. */
  visible: boolean;
  onPageFinished(): void;
  /** The portal's server forbids framing it here (the browser build only). */
  onFramingRefused?(): void;
  /** The view's handle for Back and Refresh; undefined once it is gone. */
  onHandle(handle: WebViewHandle | undefined): void;
}
