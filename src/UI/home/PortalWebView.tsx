// The bundler picks PortalWebView.native.tsx or PortalWebView.web.tsx; this file only
// gives the type checker one of them.
export { DRAWS_PLACEHOLDER, PortalWebView } from './PortalWebView.native';
