/** The people of the generated conversation: the other side and the user. */
const sides = [
  { name: "Maya", side: "theirs" },
  { name: "You", side: "mine" },
] as const;

const sayings = [
  "Are we still on for dinner Friday?",
  "Yes! Lucia's at 7, I booked the table by the window.",
  "Perfect. Should I bring the board game or is that too much?",
  "Bring it, Sam has been asking for a rematch since March 😄",
  "Ha, he lost fair and square. Did you see the rain forecast for the weekend?",
  "Saturday looks soaked, maybe we move the picnic to Sunday.",
  "Sunday works for me. I can pick up bread and cheese on the way.",
  "My sister says hi, by the way. Her new job is going great.",
  "Say hi back! Is the commute still almost an hour each way?",
  "It is, but she listens to podcasts the whole time.",
  "Can you send me the photos from the lake trip?",
  "Uploading them to the shared album now, the one with the dog is perfect.",
] as const;

const days = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;

/** The newest message of a page of `count` messages, to check that a reading reached the bottom. */
export function newestMessage(count: number): string {
  return messageText(count - 1);
}

function messageText(index: number): string {
  return `${sayings[index % sayings.length]} (#${index + 1})`;
}

function messageRow(index: number): string {
  // Runs of one to three messages from the same side, as conversations go.
  const { name, side } = sides[(index + Math.floor(index / 3)) % 2] ?? sides[0];
  const minutes = 8 * 60 + index * 3;
  const day = days[Math.floor(minutes / (24 * 60)) % days.length];
  const time = `${String(Math.floor(minutes / 60) % 24).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
  return [
    `<li class="message ${side}">`,
    `<div class="meta"><span class="author">${name}</span><time>${day} ${time}</time></div>`,
    `<p class="body">${messageText(index)}</p>`,
    "</li>",
  ].join("");
}

/**
 * A messenger page as people use them: a contact header, a scrolling history of `count` messages
 * from both sides, scrolled to the newest, and a composer. The class `relayout` on the body
 * narrows every message by a pixel, so a benchmark can make the page lay itself out again.
 */
export function chatPage(count: number): string {
  const rows = Array.from({ length: count }, (_, index) => messageRow(index)).join("\n");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Maya Chen · Messages</title>
<style>
* { box-sizing: border-box; }
html, body { height: 100%; margin: 0; }
body { display: flex; flex-direction: column; font: 15px/1.4 system-ui, sans-serif; background: #eef1f5; color: #1c1f24; }
body.relayout { padding-right: 1px; }
.contact { display: flex; align-items: center; gap: 12px; padding: 10px 16px; background: #fff; border-bottom: 1px solid #d8dde3; }
.avatar { width: 40px; height: 40px; border-radius: 50%; display: grid; place-items: center; background: #7c5cff; color: #fff; font-weight: 600; }
.contact h1 { margin: 0; font-size: 16px; }
.status { margin: 0; font-size: 12px; color: #2e8b57; }
main { display: contents; }
.messages { flex: 1; overflow-y: auto; margin: 0; padding: 12px 16px; list-style: none; }
.message { max-width: 70%; margin: 6px 0; padding: 8px 12px; border-radius: 14px; }
.theirs { background: #fff; }
.mine { margin-left: auto; background: #d7f5dc; }
.meta { display: flex; gap: 8px; font-size: 12px; color: #5b6470; }
.author { font-weight: 600; }
.body { margin: 2px 0 0; }
.composer { display: flex; gap: 8px; padding: 10px 16px; background: #fff; border-top: 1px solid #d8dde3; }
.composer textarea { flex: 1; resize: none; height: 40px; padding: 9px 12px; border: 1px solid #c5ccd5; border-radius: 20px; font: inherit; }
.composer button { padding: 0 18px; border: 0; border-radius: 20px; background: #7c5cff; color: #fff; font: inherit; font-weight: 600; }
</style>
</head>
<body>
<header class="contact">
<div class="avatar" aria-hidden="true">MC</div>
<div><h1>Maya Chen</h1><p class="status">Online</p></div>
</header>
<main>
<ol id="messages" class="messages" aria-label="Conversation with Maya Chen">
${rows}
</ol>
<form class="composer" onsubmit="return false">
<textarea id="message" aria-label="Message" placeholder="Type a message"></textarea>
<button type="submit">Send</button>
</form>
</main>
<script>
const list = document.getElementById("messages");
list.scrollTop = list.scrollHeight;
</script>
</body>
</html>
`;
}

/**
 * A help-centre page around frames from `frameOrigin`: a heading, `count` frames of `framePath`
 * in a grid, and a footer, as a shop with an embedded support chat (one frame) or a page full of
 * widgets (many) looks.
 */
export function framedPage(frameOrigin: string, framePath: string, count: number): string {
  const width = count === 1 ? 720 : 200;
  const height = count === 1 ? 560 : 160;
  const frames = Array.from(
    { length: count },
    (_, index) =>
      `<iframe title="Widget ${index + 1}" src="${frameOrigin}/${framePath}?n=${index}" width="${width}" height="${height}"></iframe>`,
  ).join("\n");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Order 4411 · Help centre</title>
<style>
body { margin: 0; padding: 12px 16px; font: 15px/1.4 system-ui, sans-serif; background: #f4f6f8; }
body.relayout { padding-right: 17px; }
.frames { display: flex; flex-wrap: wrap; gap: 8px; }
iframe { border: 1px solid #c5ccd5; border-radius: 8px; background: #fff; }
</style>
</head>
<body>
<h1>Order 4411: where is my parcel?</h1>
<div class="frames">
${frames}
</div>
<footer>Returns are free within 30 days.</footer>
</body>
</html>
`;
}
