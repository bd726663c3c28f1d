import type { DotEnv } from "./dotenv";
import { InvalidSettingException, isLoopback } from "./endpoint";
import { flagSetting } from "./flag_setting";

const SETTING = "LOCAL_BASE_URL";
export const PRIVATE_HTTP_SETTING = "LOCAL_ALLOW_PRIVATE_HTTP";
const COMPLETIONS = "/chat/completions";
/** Where OpenAI-compatible servers put their API when the address names no path. */
const DEFAULT_API_PATH = "/v1";

/**
 * The chat-completions URL of the model server that `LOCAL_BASE_URL` names: scheme, host,
 * optional port and optional API path (default /v1). Plain http goes to this computer only, or,
 * once `LOCAL_ALLOW_PRIVATE_HTTP` allows it, to a host on the local network.
 */
export function localCompletionsUrl(settings: DotEnv): string {
  const value = settings.get(SETTING)?.trim();
  if (!value) {
    throw new InvalidSettingException(
      `${SETTING} is not set; name your model server's address, such as http://127.0.0.1:11434.`,
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new InvalidSettingException(
      `${SETTING} is not a URL; write it as http://127.0.0.1:port or https://host[:port], with the API's path if it is not /v1.`,
    );
  }
  const problem = urlProblem(url, () => flagSetting(settings, PRIVATE_HTTP_SETTING));
  if (problem) throw new InvalidSettingException(`${SETTING} ${problem}`);
  return url.origin + apiPath(url.pathname);
}

function urlProblem(url: URL, privateHttpAllowed: () => boolean): string | undefined {
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return "must start with http:// or https://.";
  }
  if (url.username || url.password) return "must not carry a user name or password.";
  if (url.search || url.hash) return "must have no query or fragment.";
  if (url.protocol === "https:" || isLoopback(url.hostname)) return undefined;
  if (!isPrivateNetwork(url.hostname)) {
    return `may use plain http only for this computer (localhost, 127.0.0.0/8, [::1]) or, once allowed, a host on your local network (10/8, 172.16/12, 192.168/16, fc00::/7, *.local); use https for ${url.hostname}.`;
  }
  if (!privateHttpAllowed()) {
    return `uses plain http to ${url.hostname}, on your local network, where others could read what is sent; allow it with "Allow plain http on my local network" on the Models page (${PRIVATE_HTTP_SETTING}=true), or use https.`;
  }
  return undefined;
}

/** The path the completions are under; a pasted full completions URL is taken as it is. */
function apiPath(pathname: string): string {
  const path = pathname.replace(/\/+$/, "");
  if (path.endsWith(COMPLETIONS)) return path;
  return (path === "" ? DEFAULT_API_PATH : path) + COMPLETIONS;
}

/** `hostname` as `URL` gives it: a private IPv4 or unique-local IPv6 address, or an mDNS name. */
export function isPrivateNetwork(hostname: string): boolean {
  if (hostname.endsWith(".local") && hostname.length > ".local".length) return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(hostname);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  if (hostname.startsWith("[")) {
    const first = hostname.slice(1).split(":")[0] ?? "";
    // fc00::/7: the first 7 bits are 1111110.
    return first !== "" && (Number.parseInt(first, 16) & 0xfe00) === 0xfc00;
  }
  return false;
}
