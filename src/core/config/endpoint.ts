import { Exception } from "../error/exception";
import type { DotEnv } from "./dotenv";

/** A setting whose value cannot be used; the message names the setting, never a secret. */
export class InvalidSettingException extends Exception {
  override toString(): string {
    return `InvalidSettingException: ${this.message}`;
  }
}

const LOOPBACK_HOSTS = new Set(["localhost", "[::1]"]);

/** `hostname` as `URL` gives it: this computer itself. */
export function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The origin (scheme, host, optional port) a model endpoint setting moves the calls to, or
 * `defaultOrigin` when the setting is absent or empty. Plain http is accepted for loopback hosts
 * only, so an API key never travels in the clear.
 */
export function endpointOrigin(
  settings: DotEnv,
  settingName: string,
  defaultOrigin: string,
): string {
  const value = settings.get(settingName)?.trim();
  if (!value) return defaultOrigin;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new InvalidSettingException(
      `${settingName} is not a URL; write it as https://host[:port].`,
    );
  }
  const problem = originProblem(url);
  if (problem) throw new InvalidSettingException(`${settingName} ${problem}`);
  return url.origin;
}

function originProblem(url: URL): string | undefined {
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return "must start with https:// (or http:// for a loopback host).";
  }
  if (url.username || url.password) return "must not carry a user name or password.";
  if ((url.pathname !== "/" && url.pathname !== "") || url.search || url.hash) {
    return "must be scheme, host and optional port only, with no path, query or fragment.";
  }
  if (url.protocol === "http:" && !isLoopback(url.hostname)) {
    return `may use plain http only for a loopback host (localhost, 127.0.0.0/8, [::1]); use https for ${url.hostname}.`;
  }
  return undefined;
}
