/** Whether the browser knows of any microphone; it tells the kinds even before a grant. */
export async function hasMicrophone(): Promise<boolean> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.some((device) => device.kind === "audioinput");
}

/** Whether opening the microphone failed for want of one, which no grant can mend. */
export function isNoMicrophone(failure: unknown): boolean {
  return failure instanceof DOMException && failure.name === "NotFoundError";
}
