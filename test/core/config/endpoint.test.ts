import { describe, expect, it } from "vitest";
import { DotEnv } from "../../../src/core/config/dotenv";
import { endpointOrigin, InvalidSettingException } from "../../../src/core/config/endpoint";

const DEFAULT = "https://api.example.test";

function originFor(value: string | undefined): string {
  const settings = new DotEnv();
  settings.loadFromString(value === undefined ? "OTHER=1" : `GROQ_BASE_URL=${value}`);
  return endpointOrigin(settings, "GROQ_BASE_URL", DEFAULT);
}

describe("model endpoint settings", () => {
  it.each([
    [undefined, DEFAULT],
    ["", DEFAULT],
    ["https://proxy.example.com", "https://proxy.example.com"],
    ["https://proxy.example.com:8443/", "https://proxy.example.com:8443"],
    ["http://127.0.0.1:4010", "http://127.0.0.1:4010"],
    ["http://127.9.8.7", "http://127.9.8.7"],
    ["http://localhost:9", "http://localhost:9"],
    ["http://[::1]:9", "http://[::1]:9"],
  ])("%s → %s", (value, origin) => {
    expect(originFor(value)).toBe(origin);
  });

  it.each([
    ["http://example.com", "may use plain http only for a loopback host"],
    ["http://127.0.0.1.example.com", "may use plain http only for a loopback host"],
    ["http://10.0.0.1:80", "may use plain http only for a loopback host"],
    ["ftp://127.0.0.1", "must start with https://"],
    ["https://host/v1", "no path, query or fragment"],
    ["https://host?x=1", "no path, query or fragment"],
    ["https://user:secret-pass@host", "must not carry a user name or password"],
    ["not a url", "is not a URL"],
  ])("refuses %s, naming the setting", (value, problem) => {
    let failure: unknown;
    try {
      originFor(value);
    } catch (caught) {
      failure = caught;
    }
    expect(failure).toBeInstanceOf(InvalidSettingException);
    const text = String(failure);
    expect(text).toContain("GROQ_BASE_URL");
    expect(text).toContain(problem);
    expect(text).not.toContain("secret-pass");
  });
});
