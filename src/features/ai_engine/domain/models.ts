/** The four reply tones, in index order. */
export class ReplyTone {
  static readonly normal = new ReplyTone("normal", 0, "Normal");
  static readonly professional = new ReplyTone("professional", 1, "Professional");
  static readonly friendly = new ReplyTone("friendly", 2, "Friendly");
  static readonly crush = new ReplyTone("crush", 3, "Crush");

  /**
   * Must stay below the four tones: static fields initialise in source order, so placed higher the
   * array would hold undefined. Positions match `index`, so `values[2]` is `friendly`, whose index
   * is 2; keep both in step when adding a tone.
   */
  static readonly values: readonly ReplyTone[] = Object.freeze([
    ReplyTone.normal,
    ReplyTone.professional,
    ReplyTone.friendly,
    ReplyTone.crush,
  ]);

  /**
   * Private, so code elsewhere cannot construct further tones and `===` is enough to compare them.
   */
  private constructor(
    readonly name: "normal" | "professional" | "friendly" | "crush",
    readonly index: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ReplyTone.${this.name}`;
  }
}

export interface GenerationRequestFields {
  screenContext: string;
  tone: ReplyTone;
  userInstruction?: string | undefined;
  audioBytes?: Uint8Array | undefined;
  audioMimeType?: string | undefined;
  isAmharicInput: boolean;
  isAmharicOutput: boolean;
}

/** One request for replies; built once per generation and never changed. */
export class GenerationRequest {
  readonly screenContext: string;
  readonly tone: ReplyTone;
  readonly userInstruction: string | undefined;
  readonly audioBytes: Uint8Array | undefined;
  readonly audioMimeType: string | undefined;
  readonly isAmharicInput: boolean;
  readonly isAmharicOutput: boolean;

  constructor(fields: GenerationRequestFields) {
    this.screenContext = fields.screenContext;
    this.tone = fields.tone;
    // Callers outside the type system may pass null; it means "not given" here.
    this.userInstruction = fields.userInstruction ?? undefined;
    // `??` replaces only null and undefined, so a clip of zero bytes is kept as given.
    this.audioBytes = fields.audioBytes ?? undefined;
    this.audioMimeType = fields.audioMimeType ?? undefined;
    this.isAmharicInput = fields.isAmharicInput;
    this.isAmharicOutput = fields.isAmharicOutput;
    // Has to follow the assignments, which would throw on a frozen object. The freeze is shallow:
    // the contents of `audioBytes` can still change.
    Object.freeze(this);
  }
}
