// Resolved by the bundler to current.native.ts or current.web.ts; this file only gives the type.
export { createNativePlatform as createPlatform } from './native';
