/** How the pretend models answer: with three replies, with failures, or not yet. */
export type ModelMode = "replies" | "failing" | "waiting";
export const modelModes: readonly ModelMode[] = ["replies", "failing", "waiting"];

/** Where the page sets the mode, with a POST whose body is the mode's name. */
export const modeRoute = "/__quiplark/model-mode";
