import { describe, expect, it } from "vitest";
import { DotEnv } from "../../../src/core/config/dotenv";
import { InvalidSettingException } from "../../../src/core/config/endpoint";
import { flagSetting } from "../../../src/core/config/flag_setting";
import { localCompletionsUrl } from "../../../src/core/config/local_endpoint";

function settingsOf(lines: string): DotEnv {
  const settings = new DotEnv();
  settings.loadFromString(`${lines}\nOTHER=1`);
  return settings;
}

const urlFor = (value: string, allowPrivateHttp = "false") =>
  localCompletionsUrl(
    settingsOf(`LOCAL_BASE_URL=${value}\nLOCAL_ALLOW_PRIVATE_HTTP=${allowPrivateHttp}`),
  );

function failureText(run: () => unknown): string {
  try {
    run();
  } catch (failure) {
    expect(failure).toBeInstanceOf(InvalidSettingException);
    return String(failure);
  }
  throw new Error("expected a failure");
}

describe("the local model's address", () => {
  it.each([
    ["http://127.0.0.1:11434", "http://127.0.0.1:11434/v1/chat/completions"],
    ["http://localhost:8080/", "http://localhost:8080/v1/chat/completions"],
    ["http://[::1]:1234/v1", "http://[::1]:1234/v1/chat/completions"],
    ["http://127.3.2.1/api/openai/", "http://127.3.2.1/api/openai/chat/completions"],
    ["http://localhost:1234/v1/chat/completions", "http://localhost:1234/v1/chat/completions"],
    ["https://models.example.com", "https://models.example.com/v1/chat/completions"],
  ])("%s is asked at %s", (value, url) => {
    expect(urlFor(value)).toBe(url);
  });

  it.each([
    "http://10.1.2.3:8080",
    "http://172.16.0.9",
    "http://172.31.255.1",
    "http://192.168.1.20:11434",
    "http://[fd12:3456::1]:8080",
    "http://[fc00::1]",
    "http://gpu-box.local:8080",
  ])("plain http to %s, on the local network, needs the opt-in", (value) => {
    expect(failureText(() => urlFor(value))).toContain(
      'where others could read what is sent; allow it with "Allow plain http on my local network"',
    );
    expect(urlFor(value, "true")).toMatch(/\/v1\/chat\/completions$/);
  });

  it.each([
    ["http://example.com", "use https for example.com"],
    ["http://172.32.0.1", "use https for 172.32.0.1"],
    ["http://11.0.0.1", "use https for 11.0.0.1"],
    ["http://192.169.1.1", "use https for 192.169.1.1"],
    ["http://[fe80::1]", "use https for [fe80::1]"],
    ["http://10.0.0.1.example.com", "use https for 10.0.0.1.example.com"],
    ["http://local", "use https for local"],
  ])("plain http to %s is refused even with the opt-in", (value, advice) => {
    const text = failureText(() => urlFor(value, "true"));
    expect(text).toContain("LOCAL_BASE_URL may use plain http only for this computer");
    expect(text).toContain(advice);
  });

  it.each([
    ["", "LOCAL_BASE_URL is not set"],
    ["localhost:8080", "LOCAL_BASE_URL must start with http:// or https://"],
    ["not a url", "LOCAL_BASE_URL is not a URL"],
    ["http://user:secret-pass@127.0.0.1", "must not carry a user name or password"],
    ["http://127.0.0.1/v1?key=secret-pass", "must have no query or fragment"],
  ])("refuses %j, naming the setting", (value, problem) => {
    const text = failureText(() => urlFor(value));
    expect(text).toContain(problem);
    expect(text).not.toContain("secret-pass");
  });

  it("refuses a mistyped opt-in rather than reading it as off", () => {
    expect(failureText(() => urlFor("http://192.168.1.2", "yes"))).toBe(
      "InvalidSettingException: LOCAL_ALLOW_PRIVATE_HTTP must be true or false.",
    );
  });
});

describe("yes-or-no settings", () => {
  it.each([
    ["", false],
    ["LOCAL_ONLY=", false],
    ["LOCAL_ONLY=false", false],
    ["LOCAL_ONLY=TRUE", true],
    ["LOCAL_ONLY= true ", true],
  ])("%j reads as %s", (line, on) => {
    expect(flagSetting(settingsOf(line), "LOCAL_ONLY")).toBe(on);
  });

  it.each(["1", "yes", "on", "ture"])("%s fails", (value) => {
    expect(failureText(() => flagSetting(settingsOf(`LOCAL_ONLY=${value}`), "LOCAL_ONLY"))).toBe(
      "InvalidSettingException: LOCAL_ONLY must be true or false.",
    );
  });
});
