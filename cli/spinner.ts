/**
 * Redraws a single terminal line in place every 80 ms until stopped.
 */
const FRAMES = ["⠋", "⠙", "⠹", "⠸", "⠼", "⠴", "⠦", "⠧", "⠇", "⠏"];

export interface Writable {
  write(text: string): unknown;
}

/** A one-line spinner on a terminal; stop() erases it. */
export function startSpinner(out: Writable, label: string): { stop(): void } {
  let frame = 0;
  const draw = () => out.write(`\r${FRAMES[frame++ % FRAMES.length]} ${label}`);
  draw();
  const timer = setInterval(draw, 80);
  return {
    stop() {
      clearInterval(timer);
      // Covers the frame, one space and the label: "Load" needs 4 + 2 = 6 blanks.
      out.write(`\r${" ".repeat(label.length + 2)}\r`);
    },
  };
}
