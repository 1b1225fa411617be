import { createSecret } from "../../src/server/host_key.ts";

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/**
 * Every near miss of `secret` a guesser or a sloppy comparison could let through: nothing at all,
 * each proper prefix, each one-character change, and a secret of the same length that is another.
 */
export function forgeriesOf(secret: string): readonly string[] {
  const prefixes = Array.from({ length: secret.length }, (_, length) => secret.slice(0, length));
  const changes = Array.from(secret, (character, at) => {
    const other = alphabet[(alphabet.indexOf(character) + 1) % alphabet.length];
    return `${secret.slice(0, at)}${other}${secret.slice(at + 1)}`;
  });
  return [...prefixes, ...changes, createSecret()];
}
