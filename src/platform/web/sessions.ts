import type { SessionDiscipline } from '../types';

/**
 * A page shares one cookie jar among all its requests, and a login deletes the session
 * that it arrives with: overlapping operations would end each other's sessions. So in a
 * browser the operations take turns, and each one logs its session out at the end, so
 * that no tab on the origin stays logged in as the service account.
 */
export function oneAtATime(): SessionDiscipline {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    destroyAfterUse: true,
    run(operation) {
      const turn = tail.then(operation);
      tail = turn.catch(() => undefined);
      return turn;
    },
  };
}

/** One queue per page, whatever builds a platform on it. */
export const pageSessions = oneAtATime();
