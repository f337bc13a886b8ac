import type { AppActivity } from '../../core/ports/app_activity';

export const appActivity: AppActivity = {
  get isActive() {
    return document.visibilityState !== 'hidden';
  },
  onChange(listener) {
    const onVisibility = (): void => listener(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};
