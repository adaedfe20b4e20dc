/*
 * Turns a source string into a flat list of React nodes. The splitter cuts the text into typed
 * pieces, and only plain text pieces are searched for the query, so a match that would run across
 * a tag, placeholder or line break is not marked.
 */
import { memo, type ReactNode } from "react";
import { marked, splitTokens } from "./source-tokens.js";

/** The source text with its tokens marked and the query's matches highlighted between them. */
export const Highlight = memo(function Highlight({ text, query }: { text: string; query: string }) {
  const out: ReactNode[] = [];
  splitTokens(text).forEach((piece, i) => {
    switch (piece.kind) {
      case "text":
        // One text piece can hold several matches, so the key joins both indexes: the second part
        // of piece 3 gets "3.1".
        marked(piece.text, query).forEach((part, j) => {
          out.push(part.mark ? <mark key={`${i}.${j}`}>{part.text}</mark> : part.text);
        });
        break;
      case "newline":
        // The sign is followed by a real line feed, so the break itself stays in the text; a tab
        // is replaced by its sign alone.
        out.push(
          <span key={i} className="tok-sign" title="Satır sonu">
            ↵
          </span>,
          "\n",
        );
        break;
      case "tab":
        out.push(
          <span key={i} className="tok-sign" title="Sekme">
            ⇥
          </span>,
        );
        break;
      case "escape":
        out.push(
          <span key={i} className="tok-sign tok-escape">
            {piece.text}
          </span>,
        );
        break;
      case "tag":
        out.push(
          <span key={i} className="tok-chip tok-tag">
            {piece.text}
          </span>,
        );
        break;
      case "placeholder":
        out.push(
          <span key={i} className="tok-chip tok-ph">
            {piece.text}
          </span>,
        );
        break;
      default: {
        // A new piece kind without its own case fails type checking here.
        const never: never = piece.kind;
        throw new Error(`unknown piece ${String(never)}`);
      }
    }
  });
  return <>{out}</>;
});
