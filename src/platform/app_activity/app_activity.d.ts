import type { AppActivity } from '../../core/ports/app_activity';

/** The app's foreground state: React Native's AppState on Android, the page's visibility in a browser. */
export declare const appActivity: AppActivity;
