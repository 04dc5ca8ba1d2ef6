/*
 * Follows a queued order completion through its three forms: a view with folio, customer and photo
 * paths, one HTML page, and the file handed to the platform's share sheet. The view holds photo
 * paths while the page takes data URLs, so sharing has to read the photo files in between. The
 * tests use the same completion and order list, and vary them by copying.
 */
import { describe, expect, it } from "vitest";
import { completeOrderOperation, changeStatusOperation } from "../../store/documents";
import { memoryPlatform } from "../../testing/memoryPlatform";
import { heldReportFile, heldReportView, photoDataUrl, shareHeldReport } from "./heldReport";

const FIRMA = "data:image/png;base64,iVBORw0KGgo=";
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 3]);
/**
 * The two empty members must yield no line in the view; the tags, line break, quotes and ampersand
 * are there for the escaping test.
 */
const report = { trabajos_realizados: "Cambio de <b>filtro</b>\ny limpieza", diagnostico: "", materiales_usados: "Filtro \"A\" & junta", comentarios_tecnico: "", nombre_quien_recibe: "Ana" };
const completion = completeOrderOperation(42, FIRMA, ["/f/a.jpg", "/f/gone.jpg", "/f/b.png"], report, 1, "k1");
const orders = [{ id: 42, numero_orden: "OS-0042", cliente: { nombre: "Hotel Sol" } }];

describe("a queued completion's report", () => {
  it("shows the filled members with their labels, the signature and the photos in order", () => {
    expect(heldReportView(completion, orders)).toEqual({
      folio: "OS-0042",
      customer: "Hotel Sol",
      lines: [
        { label: "Trabajos Realizados", text: report.trabajos_realizados },
        { label: "Materiales / Refacciones Utilizados", text: report.materiales_usados },
        { label: "Nombre de Quien Recibe", text: "Ana" },
      ],
      firma: FIRMA,
      photos: ["/f/a.jpg", "/f/gone.jpg", "/f/b.png"],
    });
    expect(heldReportView(changeStatusOperation(42, "en_proceso", 1), orders)).toBeUndefined();
    // With no matching order in the list, the folio falls back to the order id, so 7 gives "#7".
    expect(heldReportView({ ...completion, orderId: 7 }, [])?.folio).toBe("#7");
  });

  it("is one page with every text escaped, no script, and only image data embedded", () => {
    // The signature is replaced in a copy, because the sharing test still needs the valid one in
    // the common fixture.
    const view = heldReportView({ ...completion, data: { ...(completion.data as object), firma_base64: "javascript:alert(1)" } }, orders)!;
    const file = heldReportFile(view, ["data:image/jpeg;base64,/9j/AA==", "data:text/html;base64,PHNjcmlwdD4="]);
    expect(file).toMatchObject({ name: "reporte-OS-0042.html", mimeType: "text/html", title: "Reporte de servicio OS-0042" });
    expect(file.text).toContain("Cambio de &lt;b&gt;filtro&lt;/b&gt;<br>y limpieza");
    expect(file.text).toContain("Filtro &quot;A&quot; &amp; junta");
    // The refused second URL still counts in the total: two go in, one image comes out, labelled 1
    // of 2.
    expect(file.text).toContain('<img src="data:image/jpeg;base64,/9j/AA==" alt="Foto 1 de 2">');
    expect(file.text).not.toContain("data:text/html");
    expect(file.text).not.toContain("javascript:");
    expect(file.text).not.toMatch(/<script/i);
    expect(file.text).toContain("default-src 'none'");
  });

  it.each([
    ["PNG", PNG, "data:image/png;base64,"],
    ["JPEG", JPEG, "data:image/jpeg;base64,"],
    ["anything else", new Uint8Array([0x3c, 0x68, 0x74]), undefined],
  ])("a stored %s photo becomes image data by its bytes", (_name, bytes, prefix) => {
    // The stub encoder's fixed text is stripped again, leaving just the prefix chosen from the
    // bytes.
    const url = photoDataUrl(bytes, () => "QUJD");
    expect(url === undefined ? undefined : url.replace("QUJD", "")).toBe(prefix);
  });

  it("is shared with the photos still on the phone; a platform that cannot share answers false", async () => {
    const platform = memoryPlatform();
    platform.files.files.set("/f/a.jpg", JPEG);
    platform.files.files.set("/f/b.png", PNG);
    const view = heldReportView(completion, orders)!;
    expect(await shareHeldReport(platform, view)).toBe(true);
    expect(platform.sharing.shared).toHaveLength(1);
    // Two photos found plus the signature make three images; "/f/gone.jpg" was never stored.
    expect(platform.sharing.shared[0].text.match(/<img /g)).toHaveLength(3);
    // A missing file drops out before numbering, so the third path becomes photo 2 of 2.
    expect(platform.sharing.shared[0].text).toContain('alt="Foto 2 de 2"');
    platform.sharing.answer = false;
    expect(await shareHeldReport(platform, view)).toBe(false);
    // A rejected share must also resolve to false, not throw to the caller.
    platform.sharing.share = () => Promise.reject(new Error("no sheet"));
    expect(await shareHeldReport(platform, view)).toBe(false);
  });
});
