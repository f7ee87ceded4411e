/** What the PDF documents of the backend share: their bytes once written, and the rule under a heading. */

/** The document's bytes, once `end()` has been called on it. */
export function pdfBytes(doc: PDFKit.PDFDocument): Promise<Buffer> {
  const chunks: Buffer[] = [];
  return new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
}

/** A thin line across the text width at the current position. */
export function rule(doc: PDFKit.PDFDocument, left: number, width: number, color: string): void {
  doc
    .moveTo(left, doc.y)
    .lineTo(left + width, doc.y)
    .strokeColor(color)
    .lineWidth(1)
    .stroke();
}
