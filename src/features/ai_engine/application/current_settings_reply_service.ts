import type { GenerationRequest } from "../domain/models";
import type { AiService } from "./ai_service";
import { GeminiService } from "./gemini_service";

/**
 * The reply service of the settings in force. It reads them again as each generation starts and
 * builds a new chain when they changed, so keys saved meanwhile take effect without a restart.
 * Like `GeminiService`, making it fails when the settings hold no usable Gemini key.
 */
export class CurrentSettingsReplyService implements AiService {
  private _service: GeminiService;
  private _settingsText: string | undefined;

  /** `loadSettings` loads the settings in force and answers their text. */
  constructor(private readonly _loadSettings: () => Promise<string>) {
    this._service = new GeminiService();
  }

  async generateReplies(request: GenerationRequest): Promise<string[]> {
    const settingsText = await this._loadSettings();
    if (settingsText !== this._settingsText) {
      this._service = new GeminiService();
      this._settingsText = settingsText;
    }
    return this._service.generateReplies(request);
  }
}
