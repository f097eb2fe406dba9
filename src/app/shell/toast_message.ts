// A one-shot message for a toast, and the button some of them offer (such as "Undo").
import { outdatedPageText, restartLabel, tellsOfMissingModule } from "../update/outdated_page";
import { ObservableValue } from "./observable";

/** The button of a toast whose change can be taken back. */
export const undoLabel = "Undo";

/** A toast's button: its label, and what a press on it does. */
export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

/** A message as the toast shows it; `action` is null for a message without a button. */
export interface ToastMessage {
  readonly text: string;
  readonly action: ToastAction | null;
}

/** Posts a message for a toast, with a button where `action` is given. */
export type PostMessage = (text: string, action?: ToastAction) => void;

/** The message waiting for a toast, with its button: posted by the parts, taken once by the page. */
export class ToastMessages {
  /** The waiting text; the page follows it and takes the message with `take`. */
  readonly messages = new ObservableValue<string | null>(null);
  private action: ToastAction | null = null;
  /** How the page restarts when it is found out of date; null where it cannot. */
  private outdatedRestart: (() => void) | null = null;

  /**
   * Makes `text` (and its button, if any) the waiting message. Once the page can restart, a
   * failure that comes from a missing file of its build says only that the page is out of date.
   */
  readonly post: PostMessage = (text, action) => {
    if (this.outdatedRestart !== null && tellsOfMissingModule(text)) {
      this.pageOutdated();
      return;
    }
    this.show(text, action ?? null);
  };

  /**
   * How the page restarts when a file of its build is found missing. From then on a failure
   * that comes from a missing file says one thing, "This page is out of date", with "Restart".
   */
  restartWhenOutdated(restart: () => void): void {
    this.outdatedRestart = restart;
  }

  /** A file of this page's build could not be loaded (a newer build replaced it on the server). */
  pageOutdated(): void {
    const restart = this.outdatedRestart;
    if (restart === null) return;
    this.show(outdatedPageText, { label: restartLabel, run: restart });
  }

  private show(text: string, action: ToastAction | null): void {
    this.action = action;
    this.messages.value = text;
  }

  /** The waiting message with its button, taken so that it is shown once; null when there is none. */
  take(): ToastMessage | null {
    const text = this.messages.value;
    if (text === null) return null;
    const action = this.action;
    this.action = null;
    this.messages.value = null;
    return { text, action };
  }

  dispose(): void {
    this.messages.dispose();
  }
}
