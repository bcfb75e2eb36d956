// The bundler picks PositionMap.native.tsx or PositionMap.web.tsx; this file only
// gives the type checker one of them.
export { PositionMap } from './PositionMap.native';
