/** Reading settings from the environment: the parts that the server's and each area's settings share. */

/** The shortest key accepted for an HMAC secret that is set by hand. */
export const SECRET_MIN_LENGTH = 32;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
  }
}

export type Env = Record<string, string | undefined>;

/** The variable's value without surrounding blanks; undefined when it is unset or blank. */
export function envText(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}
