import { boundedText } from "./bounded_text.ts";

/** The shared text form of a failure: its kind's name with the message in parentheses. */
export function failureText(kindName: string, message: string): string {
  return boundedText(kindName, "(", message, ")");
}
