import type { AppControl } from '../types';

export const app: AppControl = {
  onScreen: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  canOpenUrl: async (url) => typeof window !== 'undefined' && /^https?:\/\//i.test(url),
  openUrl: async (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  // Browsers only close windows a script opened; elsewhere this does nothing.
  exitApp: () => {
    window.close();
    return window.closed;
  },
};
