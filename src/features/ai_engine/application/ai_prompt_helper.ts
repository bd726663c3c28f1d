/*
 * Turns a generation request into the single text prompt sent to a model, and turns the model's
 * answer into a list of reply strings. The providers call the two halves around their network
 * call: buildPrompt before sending, parseAndCleanJson on the text that comes back. The prompt is
 * put together from fixed text constants, a tone profile and whatever context the request carries,
 * with the output rules last. Those rules and the parser form one contract, a bare JSON array of
 * strings, so a change to the format on one side needs the same change on the other. No state is
 * kept between calls.
 */
import { AiEngineException } from "../../../core/error/exceptions";
import type { GenerationRequest, ReplyTone } from "../domain/models";

const INPUT_ENGLISH = "English";
const INPUT_AMHARIC = "Amharic";
const OUTPUT_ENGLISH = "English";
/**
 * Unlike the input word, this one also asks for the script, because it is pasted into the tone
 * header and the no-context sentence as an order to the model.
 */
const OUTPUT_AMHARIC = "Amharic (written in natural Ge'ez script)";

const ROLE_BLOCK = [
  "You are Quiplark — a top-tier communication assistant that writes three ready-to-send replies, so natural and human that the user can pick one and send it with a single tap, without editing a word.",
  "",
  "THE CHAT/PLATFORM ENVIRONMENT:",
  "- The user is reading or replying to something in an app such as LinkedIn, WhatsApp, Slack, Instagram or e-mail.",
  "- You are given the raw text of their screen (OCR text or an accessibility tree), or the user's own written or spoken instruction.",
  "- You must generate EXACTLY 3 distinct reply options.",
];

/**
 * One tone's wording. The last four fields each become a labelled line of the tone block, while
 * the header is finished with the output language.
 */
interface ToneProfile {
  /**
   * Ends inside an open parenthesis: _getToneProfile adds the language and the closing part,
   * giving for example "(Strictly English) ━━━".
   */
  readonly headerOpening: string;
  readonly vibe: string;
  readonly voice: string;
  readonly style: string;
  readonly avoid: string;
}

const NORMAL_PROFILE: ToneProfile = {
  headerOpening: "━━━ TONE: NORMAL (Strictly ",
  vibe: "Easy-going and natural, the way you would text a colleague or a close friend you are completely at ease with.",
  voice: "Sincere, laid-back and unpretentious.",
  style:
    "Short or medium length, in the active voice. At most one emoji, and only when it comes naturally. Casual yet polite phrasing.",
  avoid: "Formal jargon, over-eagerness, and cold, mechanical answers.",
};

/**
 * The one profile that forbids emojis; NORMAL and CRUSH allow at most one, FRIENDLY one or two.
 */
const PROFESSIONAL_PROFILE: ToneProfile = {
  headerOpening: "━━━ TONE: PROFESSIONAL / LINKEDIN (Strictly ",
  vibe: "Assured, thoughtful and polished; suited to LinkedIn comments, business feedback, Slack threads and work e-mail.",
  voice: "Competent, courteous and well-spoken.",
  style:
    'Whole thoughts in clean sentences with active verbs. No stock jargon such as "synergize", "touch base" or "circle back". Offer constructive value when giving feedback and warm appreciation when commenting on a post. No emojis.',
  avoid: 'Slang, abbreviations such as "lol" or "tbh", and sentences that are too casual.',
};

const FRIENDLY_PROFILE: ToneProfile = {
  headerOpening: "━━━ TONE: FRIENDLY / SUPPORTIVE (Strictly ",
  vibe: "Keen and very warm; suited to comments on social posts, celebrations, cheering on peers and direct messages.",
  voice: "Big-hearted, cheerful and caring.",
  style:
    "Affirm the other person and use warm linking phrases. Add one or two positive emojis where they fit (such as 🚀, 🙌 or 🎉) to raise the energy.",
  avoid: "Forced cheer, sarcasm, and curt or dismissive replies.",
};

const CRUSH_PROFILE: ToneProfile = {
  headerOpening: "━━━ TONE: CRUSH / MAGNETIC (Strictly ",
  vibe: "Charming and self-assured; for direct messages and dating chats. Confidence comes before flirting.",
  voice: "Intriguing, playful and relaxed about the outcome.",
  style:
    "Short, punchy and chatty. Light teasing where it fits rather than flat compliments. Leave room for the conversation to go on. At most one expressive emoji, and only if it fits.",
  avoid: "Over-eager messages, long paragraphs, needy compliments and corny pick-up lines.",
};

// Indexed by ReplyTone.index.
const TONE_PROFILES: readonly ToneProfile[] = [
  NORMAL_PROFILE,
  PROFESSIONAL_PROFILE,
  FRIENDLY_PROFILE,
  CRUSH_PROFILE,
];

const SCREEN_HEADER = "━━━ CONVERSATION / POST CONTEXT (from screen) ━━━";
const SCREEN_GUIDANCE =
  "The text below is raw text captured from the user's screen and may contain noisy interface data, timestamps or headers. Ignore that noise, pull out the core conversation or post, find the latest message or comment, and base your replies on it:";
/**
 * Marks where captured text stops, so the model can tell it from the instruction and rules that
 * follow.
 */
const SCREEN_FOOTER = "━━━ END OF SCREEN CONTEXT ━━━";

const VOICE_HEADER = "━━━ USER'S SPOKEN INSTRUCTION (Voice) ━━━";
const VOICE_ATTACHED =
  "An audio file is attached to this request containing the user's spoken intent.";
const VOICE_LANGUAGE_LABEL = "- Spoken Input Language: ";
const VOICE_ACTION =
  "- Action: Analyze the audio, take the user's direct instructions or intent from it, and put that input above all screen context when you generate the replies.";

const INSTRUCTION_HEADER = "━━━ USER'S INTENT / DIRECT INSTRUCTION ━━━";
const INSTRUCTION_INTRO = "The user has typed specific instructions:";
const INSTRUCTION_PRIORITY =
  "Priority rule: Fully prioritize this instruction. It drives the theme of the replies.";

/**
 * Ends with a space, and its closing half begins with one, because the output language is placed
 * directly between them.
 */
const NO_CONTEXT_OPENING =
  "No active conversation context or direct instructions were found. Generate 3 engaging, open-ended conversational replies in ";
const NO_CONTEXT_CLOSING = " to initiate or warm up a conversation.";

/**
 * Asks for the shape parseAndCleanJson accepts. The ban on code fences is only a request to the
 * model, so the parser still strips them.
 */
const RULES_BLOCK = [
  "━━━ STRICT GENERATION RULES ━━━",
  "1. OUTPUT STRUCTURE: Return exactly 3 reply variations that clearly differ in perspective or structure.",
  "   - Option A: Straightforward and chatty, reading naturally.",
  "   - Option B: A little more expressive, excited or curious.",
  "   - Option C: A different angle, such as a thoughtful question, a witty remark or a follow-up question.",
  "",
  "2. HUMAN AUTHENTICITY CRITERIA:",
  '   - No robotic filler openers such as "Absolutely!", "Sure!", "Oh great!", "Hey there!" or "I can help with that."',
  "   - No stock corporate phrases on professional requests, unless the context needs exact industry terms.",
  '   - Use natural transitions and contractions ("don\'t", "I\'m", "can\'t", "you\'re") so the replies read like real texting.',
  "   - Vary sentence length: mix brief, punchy lines with a longer, flowing one.",
  "",
  "3. STRICT JSON OUTPUT FORMAT:",
  "   - Return ONLY a raw, valid JSON array containing exactly 3 strings.",
  "   - Do NOT wrap the output in markdown code fences (like ```json ... ```).",
  "   - Do NOT provide introductions, post-scripts, explanations, or labels.",
  '   - Correct Example: ["Reply option 1", "Reply option 2", "Reply option 3"]',
];

const FENCE = "```";
const FENCE_LANGUAGE = "json";
const PARSE_FAILURE_PREFIX = "Could not parse clean JSON reply options from AI response. Content: ";

// `\s` is exactly what String.prototype.trim strips (it already covers U+FEFF and the Unicode
// spaces); U+0085 is Unicode white space too but JavaScript leaves it alone.
const WHITE_SPACE = /^[\s\u0085]$/;

/**
 * Expects a single UTF-16 unit, as charAt gives; the anchored pattern rejects longer text and the
 * empty string.
 */
function isWhiteSpace(char: string): boolean {
  return WHITE_SPACE.test(char);
}

// A scan rather than an anchored regex, so long inner runs of white space cost linear time.
function trimStartWhiteSpace(text: string): string {
  // Stops at the first other character, or at the length when the text is all white space, which
  // leaves an empty result.
  let start = 0;
  while (start < text.length && isWhiteSpace(text.charAt(start))) start++;
  return text.slice(start);
}

function trimWhiteSpace(text: string): string {
  const rest = trimStartWhiteSpace(text);
  // Works on the already shortened text: " hi " becomes "hi " first, then end moves from 3 to 2
  // and "hi" is left.
  let end = rest.length;
  while (end > 0 && isWhiteSpace(rest.charAt(end - 1))) end--;
  return rest.slice(0, end);
}

/**
 * Ends the last line too. buildPrompt adds one more line break per block, and that second break
 * makes the blank line between blocks.
 */
function lines(...texts: readonly string[]): string {
  return `${texts.join("\n")}\n`;
}

/**
 * Gives each array element a text form instead of rejecting it: true becomes "true" and {"a":1}
 * becomes '{"a":1}'.
 */
function elementText(element: unknown): string {
  if (typeof element === "string") return element;
  // Nested arrays and objects come out as compact JSON; numbers (even past double range, where
  // JSON would say null), booleans and null as their words.
  if (typeof element === "object" && element !== null) return JSON.stringify(element);
  return String(element);
}

/** Builds the one prompt every provider sends, and reads the model's answer back. */
export class AiPromptHelper {
  /**
   * Keeps the class from being instantiated; its methods are all static.
   */
  private constructor() {}

  static buildPrompt(request: GenerationRequest): string {
    // The input language reaches the prompt only through the voice block, so for typed text it has
    // no effect.
    const inputLanguageWord = request.isAmharicInput ? INPUT_AMHARIC : INPUT_ENGLISH;
    const outputLanguageWord = request.isAmharicOutput ? OUTPUT_AMHARIC : OUTPUT_ENGLISH;
    const blocks: string[] = [];

    blocks.push(lines(...ROLE_BLOCK));
    blocks.push(AiPromptHelper._getToneProfile(request.tone, outputLanguageWord));

    // The trimmed text both decides whether the block appears and is what gets inserted, so a
    // capture of pure white space counts as no context.
    const screenContext = trimWhiteSpace(request.screenContext);
    const instruction =
      request.userInstruction === undefined ? "" : trimWhiteSpace(request.userInstruction);
    const hasContext = screenContext !== "";
    // Only the bytes count: a clip without a mime type is still a clip.
    const hasVoice = request.audioBytes !== undefined;
    const hasInstruction = instruction !== "";

    // Independent of the voice and instruction choice below: screen text and one of those two can
    // appear together.
    if (hasContext) {
      blocks.push(lines(SCREEN_HEADER, SCREEN_GUIDANCE, "", screenContext, SCREEN_FOOTER));
    }
    // A recorded clip always wins over typed text.
    if (hasVoice) {
      blocks.push(
        lines(
          VOICE_HEADER,
          VOICE_ATTACHED,
          `${VOICE_LANGUAGE_LABEL}${inputLanguageWord}`,
          VOICE_ACTION,
        ),
      );
    } else if (hasInstruction) {
      blocks.push(
        lines(INSTRUCTION_HEADER, INSTRUCTION_INTRO, `"${instruction}"`, INSTRUCTION_PRIORITY),
      );
    }
    // Keeps the prompt from having no subject. The result is thus always four blocks, or five when
    // screen text comes with a clip or an instruction.
    if (!hasContext && !hasVoice && !hasInstruction) {
      blocks.push(lines(`${NO_CONTEXT_OPENING}${outputLanguageWord}${NO_CONTEXT_CLOSING}`));
    }
    blocks.push(lines(...RULES_BLOCK));

    return blocks.map((block) => `${block}\n`).join("");
  }

  /** The model's answer as reply texts; any answer that is not a JSON array fails. */
  static parseAndCleanJson(text: string): string[] {
    let cleaned = trimWhiteSpace(text);
    // A closing fence is looked for only after an opening one. For "```json", a line break, ["a"],
    // a line break and "```", the two slices drop seven characters, then the end fence and white
    // space go, leaving ["a"].
    if (cleaned.startsWith(FENCE)) {
      cleaned = cleaned.slice(FENCE.length);
      // The match is case-sensitive and the tag is optional; any other tag stays in the text and
      // makes the parse fail.
      if (cleaned.startsWith(FENCE_LANGUAGE)) cleaned = cleaned.slice(FENCE_LANGUAGE.length);
      cleaned = trimStartWhiteSpace(cleaned);
      // The white space before the closing fence goes with the trim below.
      if (cleaned.endsWith(FENCE)) cleaned = cleaned.slice(0, -FENCE.length);
      cleaned = trimWhiteSpace(cleaned);
    }

    try {
      const decoded: unknown = JSON.parse(cleaned);
      // Thrown only to reach the catch below, so callers see the same AiEngineException as for
      // broken JSON.
      if (!Array.isArray(decoded)) throw new TypeError("not a JSON array");
      // The array's length is not checked: [] gives an empty list, and callers cannot count on
      // three replies.
      return decoded.map(elementText);
    } catch {
      // Bad JSON, a non-array, or nesting too deep to print: all read as one unusable answer.
      throw new AiEngineException(`${PARSE_FAILURE_PREFIX}${cleaned}`);
    }
  }

  /**
   * Picks the profile by position, so the order of TONE_PROFILES must follow the index values of
   * ReplyTone.
   */
  private static _getToneProfile(tone: ReplyTone, outputLanguageWord: string): string {
    // ReplyTone has exactly four members, so the fallback only keeps the prompt total.
    const profile = TONE_PROFILES[tone.index] ?? NORMAL_PROFILE;
    return lines(
      `${profile.headerOpening}${outputLanguageWord}) ━━━`,
      `Vibe: ${profile.vibe}`,
      `Voice: ${profile.voice}`,
      `Style: ${profile.style}`,
      `Avoid: ${profile.avoid}`,
    );
  }
}
