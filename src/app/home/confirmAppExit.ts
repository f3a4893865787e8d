/** A second back within this time leaves the app. */
export const EXIT_CONFIRM_WINDOW_MS = 2000;
/** How long the "doubleTapCloseAppAlert" snack bar shows. */
export const EXIT_ALERT_SECONDS = 2;

export interface ConfirmAppExitOptions {
  /** Shows the "press again" alert. */
  showAlert: () => void;
  now?: () => number;
}

/**
 * The home page's back action: true (leave the app) when the last refused
 * press was at most 2 s ago; otherwise records the press, shows the alert and
 * refuses.
 */
export function createConfirmAppExit({ showAlert, now = () => Date.now() }: ConfirmAppExitOptions): () => boolean {
  let lastPress: number | null = null;
  return function confirmAppExit(): boolean {
    const time = now();
    if (lastPress !== null && time - lastPress <= EXIT_CONFIRM_WINDOW_MS) return true;
    lastPress = time;
    showAlert();
    return false;
  };
}
