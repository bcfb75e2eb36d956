// The bundler picks scheduler.native.ts or scheduler.web.ts; this file gives the type.
export { scheduler } from './scheduler.native';
