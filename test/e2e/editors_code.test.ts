import { describeMagicSendInto } from "./support/magic_send_editors";

describeMagicSendInto([
  // Takes typing through an EditContext.
  { page: "monaco" },
  { page: "codemirror" },
  // Takes typing in a hidden textarea.
  { page: "ace", endKey: "Control+End" },
  { page: "toastui" },
]);
