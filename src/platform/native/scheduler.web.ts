// react-native-background-fetch cannot load in a browser; the web build has its own
// scheduler (platform/web), so this only keeps a stray import of the phone's one safe.
export { scheduler } from '../web/scheduler';
