/*
 * Splits a text at its double asterisks and draws the odd-numbered pieces as strong.
 */
import { Fragment } from "react";

/** Text with its **bold** runs. */
export function BoldText({ text }: { text: string }) {
  return (
    <>
      {text.split("**").map((part, at) => (at % 2 === 1 ? <strong key={at}>{part}</strong> : <Fragment key={at}>{part}</Fragment>))}
    </>
  );
}
