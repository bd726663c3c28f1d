import { createFacility } from "./facility";

/** Sends one HTTP request; the web platform's `fetch` contract. */
export type HttpTransport = (url: string, init: RequestInit) => Promise<Response>;

// Every runtime the system targets has fetch; a host installs another transport only by choice.
export const httpTransport = createFacility<HttpTransport>("HTTP", (url, init) =>
  globalThis.fetch(url, init),
);
