import type { SessionDiscipline, SessionKeeper } from '../types';

// Module state lives as long as the process's JS runtime: the screens and the headless
// events of one process share it, and a new process starts without a session.
const processKeeper: SessionKeeper = { held: undefined };

/** Every client keeps its own cookie, so operations overlap; a service session may be kept. */
export const processSessions: SessionDiscipline = {
  run: (operation) => operation(),
  destroyAfterUse: false,
  keeper: processKeeper,
};
