import type { DotEnv } from "./dotenv";
import { InvalidSettingException } from "./endpoint";

/**
 * A yes-or-no setting: "true" or "false" in any case, absent or empty meaning false. Any other
 * value fails, so that a mistyped switch never quietly reads as off.
 */
export function flagSetting(settings: DotEnv, settingName: string): boolean {
  const value = settings.get(settingName)?.trim().toLowerCase();
  if (value === undefined || value === "" || value === "false") return false;
  if (value === "true") return true;
  throw new InvalidSettingException(`${settingName} must be true or false.`);
}
