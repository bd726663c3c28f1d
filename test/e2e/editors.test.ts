import { describeMagicSendInto } from "./support/magic_send_editors";

// The editors are split over a few files, which run side by side.
describeMagicSendInto([
  { page: "input", value: "Draft: Friday works! ሰላም ነው, see you at 7." },
  { page: "textarea" },
  { page: "react-textarea" },
  { page: "contenteditable" },
  { page: "lexical" },
  { page: "prosemirror" },
  { page: "slate" },
  { page: "draft" },
  { page: "quill" },
]);
