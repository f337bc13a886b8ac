// What screen logic hands the app's one message bar. The bar maps kinds to colours; logic never
// picks a colour.

/**
 * `success` green, `failure` red, `noConnection` orange; `info` the bar's own colours, for the
 * plain notices that carry no verdict ("No measurements to export").
 */
export type MessageKind = 'success' | 'failure' | 'noConnection' | 'info';

export interface MessageOptions {
  /** A bar with an action stays until it is tapped (or swiped away), unless it `lasts` briefly; others go after 4 s. */
  action?: string;
  /** 'briefly': the bar goes after 4 s even with an action, which is then offered only while it shows ("Undo"). */
  lasts?: 'briefly';
  /** Runs when the action is tapped, after the bar closes; without it the action only closes the bar. */
  onAction?: () => void;
}

export type ShowMessage = (kind: MessageKind, text: string, options?: MessageOptions) => void;
