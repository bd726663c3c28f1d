// The memory host under Node: its files are real files in a fresh folder of this machine.
import type { MemoryHost, MemoryHostOptions } from "./host";
import { installMemoryHostOn } from "./host";
import { NodeDisk } from "./node_disk";

export * from "./facilities";
export { MemoryTemporaryDirectory, NodeDisk, NodeFileSystem } from "./node_disk";

/**
 * Installs a fresh in-process host as every platform facility, its temporary folder a real one
 * of this machine. A host installed before is replaced, and its temporary folder removed.
 */
export function installMemoryHost(options: MemoryHostOptions = {}): Promise<MemoryHost> {
  return installMemoryHostOn(new NodeDisk(), options);
}
