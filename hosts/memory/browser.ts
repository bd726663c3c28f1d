// The memory host in a browser tab: its files live in memory, and nothing here needs Node.
import type { MemoryHost, MemoryHostOptions } from "./host";
import { installMemoryHostOn } from "./host";
import { InMemoryDisk } from "./memory_disk";

export * from "./facilities";

/**
 * Installs a fresh in-process host as every platform facility, its files kept in memory under
 * the folder "/memory/tmp". A host installed before is replaced, and its temporary folder removed.
 */
export function installBrowserMemoryHost(options: MemoryHostOptions = {}): Promise<MemoryHost> {
  return installMemoryHostOn(new InMemoryDisk(), options);
}
