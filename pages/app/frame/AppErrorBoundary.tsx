/*
 * Catches errors thrown while the children draw and puts a message, the component stack and a
 * retry button in their place. React first calls getDerivedStateFromError, which switches render
 * to the fallback, then componentDidCatch, which adds the stack and logs. Retry clears the state,
 * so the children are mounted afresh.
 */
import { palette } from "../../kit/ui/palette.js";
import { UI_FONT } from "../../kit/ui/fonts.js";
import { Component, type ErrorInfo, type ReactNode } from "react";

interface BoundaryState {
  hasError: boolean;
  error: unknown;
  componentStack: string | null;
}

/**
 * Anything can be thrown, not just an Error: a plain { message: "m" } shows "m", and a thrown
 * string shows as it is.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** Shows the failure of a drawing instead of a blank page; "Réessayer" draws again. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { hasError: false, error: null, componentStack: null };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { hasError: true, error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.setState({ componentStack: info.componentStack ?? null });
    console.error("[ErrorBoundary]", error, info.componentStack);
  }

  /**
   * An arrow field keeps this bound when passed as onClick. If the children throw again, the
   * fallback comes back.
   */
  private retry = () => this.setState({ hasError: false, error: null, componentStack: null });

  render() {
    if (!this.state.hasError) return this.props.children;
    return (
      <div role="alert" style={{ padding: 32, color: palette.textSoft, fontFamily: UI_FONT }}>
        <h1 style={{ color: palette.red, fontSize: 20 }}>Erreur d'affichage</h1>
        <p>{messageOf(this.state.error)}</p>
        {this.state.componentStack && <pre style={{ fontSize: 11, color: palette.textSlate, whiteSpace: "pre-wrap" }}>{this.state.componentStack}</pre>}
        <button type="button" onClick={this.retry}>
          Réessayer
        </button>
      </div>
    );
  }
}
