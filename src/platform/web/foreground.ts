import { consoleLog } from '../shared';
import type { ForegroundService, Log } from '../types';

/** A browser keeps no service alive: the notification is one log line. */
export function webForeground(log: Log = consoleLog): ForegroundService {
  return {
    mayStart: async () => true,
    start: async (channel, content) => log.line(`${channel.id}: ${content.title}`),
    // Nothing to ask.
    isRunning: async () => undefined,
    refresh: async (content) => log.line(`${content.title}${content.body ? `: ${content.body}` : ''}`),
  };
}

export const foreground: ForegroundService = webForeground();
