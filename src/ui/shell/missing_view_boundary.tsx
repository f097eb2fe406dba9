// Around the views loaded on first use: a view whose file cannot be loaded (a newer build has
// replaced this page's files) shows nothing instead of taking the whole page down, and the page
// says it is out of date, with Restart.
import { Component, type ReactNode } from "react";
import { errorText } from "../../core/error_text";
import { tellsOfMissingModule } from "../../app/update/outdated_page";

interface Props {
  /** Told once a view's file was found missing. */
  readonly onMissing?: () => void;
  readonly children: ReactNode;
}

export class MissingViewBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    if (tellsOfMissingModule(errorText(error))) this.props.onMissing?.();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
