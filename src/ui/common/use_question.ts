// A question on screen (a dialog or sheet) awaited like a function call: `ask` shows it and
// resolves with the answer; the dialog then closes with its animation and `closed` (its
// `onExited`) takes it off the page.
import { useRef, useState } from "react";

export interface Asking<Q extends { readonly open: boolean }> {
  /** The question shown (or closing), else null. */
  readonly question: Q | null;
  /** Changes with every question, so each gets a fresh dialog whose field starts anew. */
  readonly key: number;
  ask<T>(build: (answer: (value: T) => void) => Q): Promise<T>;
  closed(): void;
}

export function useQuestion<Q extends { readonly open: boolean }>(): Asking<Q> {
  const [question, setQuestion] = useState<Q | null>(null);
  const key = useRef(0);
  function ask<T>(build: (answer: (value: T) => void) => Q): Promise<T> {
    key.current += 1;
    return new Promise<T>((resolve) => {
      setQuestion(
        build((value: T) => {
          setQuestion((shown) => (shown === null ? null : { ...shown, open: false }));
          resolve(value);
        }),
      );
    });
  }
  const closed = () => setQuestion((shown) => (shown !== null && !shown.open ? null : shown));
  return { question, key: key.current, ask, closed };
}
