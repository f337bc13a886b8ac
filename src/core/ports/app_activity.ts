// Whether the user has the app in front of them: Android pauses the scans of an app in the
// background (and finds nothing with an unfiltered one while the screen is off), so the link
// service stops its reconnect scans there and starts them again on return.

export interface AppActivity {
  /** True while the app is in the foreground (the page shown, in a browser). */
  readonly isActive: boolean;
  /** Tells `listener` of every change; returns the function that stops telling it. */
  onChange(listener: (isActive: boolean) => void): () => void;
}
