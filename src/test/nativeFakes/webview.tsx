// Test-only fake of react-native-webview 13.16.1 on Android. Follows src/WebViewShared.tsx
// (onLoadingFinish: onLoad then onLoadEnd; onLoadingError: onError then onLoadEnd; the
// view's own state LOADING → renderLoading, ERROR → renderError, IDLE once the start URL
// finished) and android/.../RNCWebViewClient.java:238-256 (a failed load sends "finished"
// first, then "error"; the error page's own finish sends nothing).
import { useEffect, useImperativeHandle, useState, type ReactElement, type Ref } from 'react';

export interface FakeProps {
  ref?: Ref<unknown>;
  source: { uri: string };
  startInLoadingState?: boolean;
  renderLoading?: () => ReactElement;
  renderError?: () => ReactElement;
  onLoadStart?: (e: unknown) => void;
  onLoad?: (e: unknown) => void;
  onLoadEnd?: (e: unknown) => void;
  onError?: (e: unknown) => void;
  onShouldStartLoadWithRequest?: (r: { url: string; isTopFrame?: boolean }) => boolean;
  [other: string]: unknown;
}

export const view: {
  props?: FakeProps;
  calls: string[];
  /** The page at the start URL loads, or fails to. */
  load?: (outcome: 'ok' | 'fail') => void;
} = { calls: [] };

function expose(props: FakeProps, setState: (s: 'IDLE' | 'ERROR') => void): void {
  view.props = props;
  view.load = (outcome) => {
    const event = { nativeEvent: { url: props.source.uri, loading: false } };
    props.onLoadStart?.(event);
    props.onLoad?.(event);
    props.onLoadEnd?.(event);
    if (outcome === 'ok') setState('IDLE');
    else {
      const error = { nativeEvent: { ...event.nativeEvent, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } };
      props.onError?.(error);
      props.onLoadEnd?.(error);
      setState('ERROR');
    }
  };
}

export function WebView({ ref, ...props }: FakeProps) {
  const [state, setState] = useState<'IDLE' | 'LOADING' | 'ERROR'>(props.startInLoadingState ? 'LOADING' : 'IDLE');
  useImperativeHandle(ref, () => ({
    goBack: () => view.calls.push('goBack'),
    reload: () => view.calls.push('reload'),
  }));
  useEffect(() => expose(props, setState), [props]);
  if (state === 'LOADING') return props.renderLoading?.() ?? null;
  if (state === 'ERROR') return props.renderError?.() ?? null;
  return null;
}
