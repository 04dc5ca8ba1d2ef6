/*
 * Runs the save step on points from a real SignaturePad, with an in-memory message list and an
 * array that records each URL handed to the close callback. Every case checks both records,
 * because the message and the close exclude each other.
 */
import { describe, expect, it } from "vitest";
import { MemoryMessages } from "../../testing/memoryPlatform";
import { SignaturePad } from "./signaturePad";
import { EMPTY_SIGNATURE_MESSAGE, _guardarFirma } from "./signatureSaving";

const PAD = { width: 300, height: 200 };

describe("_guardarFirma", () => {
  it("asks for a drawing on an empty pad and does not close", async () => {
    const messages = new MemoryMessages();
    const closed: string[] = [];
    await _guardarFirma(new SignaturePad().points, messages, (url) => closed.push(url));
    expect(messages.texts).toEqual([EMPTY_SIGNATURE_MESSAGE]);
    expect(closed).toEqual([]);
  });

  it("closes with the data URL once a single tap is drawn", async () => {
    const pad = new SignaturePad();
    // Down and up at one spot are enough to make the point list non-empty, so the export runs. The
    // pattern below checks only the URL's form, not the picture.
    pad.down(1, 40, 40, PAD);
    pad.up(1, 40, 40, PAD);
    const messages = new MemoryMessages();
    const closed: string[] = [];
    await _guardarFirma(pad.points, messages, (url) => closed.push(url));
    expect(messages.texts).toEqual([]);
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
  });

  it("treats a cleared pad as empty", async () => {
    const pad = new SignaturePad();
    pad.down(1, 40, 40, PAD);
    pad.move(1, 80, 60, PAD);
    pad.up(1, 80, 60, PAD);
    pad.clear();
    const messages = new MemoryMessages();
    const closed: string[] = [];
    await _guardarFirma(pad.points, messages, (url) => closed.push(url));
    expect(messages.texts).toEqual([EMPTY_SIGNATURE_MESSAGE]);
    expect(closed).toEqual([]);
  });
});
