/**
 * A platform facility: an interface the system calls and a host implements. The host installs
 * its implementation at start-up, before any entry point runs; the system never knows the host.
 */
export interface Facility<T> {
  readonly name: string;
  install(implementation: T): void;
  /** The installed implementation; fails with a clear message when no host installed one. */
  get(): T;
}

export class FacilityNotInstalledError extends Error {
  constructor(name: string) {
    super(
      `No implementation of the ${name} facility is installed; the host must install one at start-up.`,
    );
    this.name = "FacilityNotInstalledError";
  }
}

/** `fallback` serves until a host installs its own, for facilities every runtime already has. */
export function createFacility<T>(name: string, fallback?: T): Facility<T> {
  let installed: T | undefined = fallback;
  return {
    name,
    install(implementation) {
      installed = implementation;
    },
    get() {
      if (installed === undefined) throw new FacilityNotInstalledError(name);
      return installed;
    },
  };
}
