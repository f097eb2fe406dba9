// A one-shot message for a toast, and the button some of them offer (such as "Undo").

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
