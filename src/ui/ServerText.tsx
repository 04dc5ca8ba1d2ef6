// Text that came from the server, drawn as text and isolated from what stands beside it, so a
// right-to-left name cannot reorder a folio or a label next to it.
import { withoutBidiControls } from "./withoutBidiControls";

/** A server text in a `<bdi>`: its direction taken from its own first strong letter. */
export function ServerText({ text, className }: { text: string; className?: string }) {
  return (
    <bdi className={className} dir="auto">
      {withoutBidiControls(text)}
    </bdi>
  );
}
