// Local storage: the user's own list, kept until they change it.
const key = "neverSites";

/**
 * The site a person's text names ("example.com", "https://www.example.com/inbox"): its host in
 * lower case, without a leading "www.". Undefined when the text names no site on the web.
 */
export function siteOf(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z\d+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  const host = url.hostname.toLowerCase().replace(/^www\./, "");
  return host.includes(".") || host === "localhost" ? host : undefined;
}

/** Whether the page at `url` belongs to one of `sites`, a subdomain included. */
export function isOnSites(sites: readonly string[], url: string | undefined): boolean {
  if (url === undefined) return false;
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return sites.some((site) => host === site || host.endsWith(`.${site}`));
}

/** Match patterns that leave the listed sites, and their subdomains, out of a content script. */
export function excludedPatterns(sites: readonly string[]): string[] {
  return sites.flatMap((site) => [`*://${site}/*`, `*://*.${site}/*`]);
}

/** The sites where Quiplark never reads, types or shows its bubble. */
export const neverSites = {
  async list(): Promise<string[]> {
    const stored = await chrome.storage.local.get(key);
    const sites = stored[key];
    return Array.isArray(sites) ? sites.filter((site) => typeof site === "string") : [];
  },
  /** Adds the site `text` names; answers the list, or undefined when it names none. */
  async add(text: string): Promise<string[] | undefined> {
    const site = siteOf(text);
    if (site === undefined) return undefined;
    const sites = await this.list();
    if (sites.includes(site)) return sites;
    const next = [...sites, site].sort();
    await chrome.storage.local.set({ [key]: next });
    return next;
  },
  async remove(site: string): Promise<string[]> {
    const next = (await this.list()).filter((listed) => listed !== site);
    await chrome.storage.local.set({ [key]: next });
    return next;
  },
  async includes(url: string | undefined): Promise<boolean> {
    return isOnSites(await this.list(), url);
  },
};
