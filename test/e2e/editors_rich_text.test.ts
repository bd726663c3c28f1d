import { describeMagicSendInto } from "./support/magic_send_editors";

describeMagicSendInto([
  // Edits in the body of a frame of its own.
  { page: "tinymce" },
  { page: "tiptap" },
  { page: "ckeditor" },
  { page: "trix" },
  { page: "editorjs" },
  { page: "milkdown" },
  { page: "jodit" },
  { page: "suneditor" },
]);
