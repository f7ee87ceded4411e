import type { FastifyReply } from 'fastify';
import PDFDocument from 'pdfkit';
import { pdfBytes, rule } from '../helpers/pdf.js';
import { dmy } from '../helpers/dates.js';
import { inrText, parsePaise } from '../helpers/money.js';
import type { ReceiptView } from './receipts.js';

const PRIMARY = '#096197';
const MUTED = '#64748b';
const LINE = '#e5e7eb';
const TEXT = '#0f172a';
const DANGER = '#b91c1c';

/** Rupees as the PDF's standard fonts can write them (they have no rupee sign). */
const rs = (rupees: number): string => `Rs. ${inrText(parsePaise(rupees) ?? 0)}`;

/**
 * At most `count` lines of text at `size`, the last ending in an ellipsis: however long a name
 * the books hold, the receipt stays on its one page.
 */
const lines = (count: number, size: number) => ({ height: count * size * 1.2, ellipsis: true });

/**
 * One receipt on one A6 page: the lender and branch, the number and date, the member, the loan,
 * the amount, how it was paid, who took it and what the loans still owed after it. A void receipt
 * says so across its head.
 */
function renderReceiptPdf(receipt: ReceiptView): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A6',
    margin: 22,
    info: { Title: `Receipt ${receipt.number}`, Author: receipt.lender, Subject: 'Payment receipt' },
  });
  const done = pdfBytes(doc);
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;

  doc
    .fillColor(PRIMARY)
    .font('Helvetica-Bold')
    .fontSize(12)
    .text(receipt.lender, left, 22, { width, ...lines(2, 12) });
  doc
    .fillColor(MUTED)
    .font('Helvetica')
    .fontSize(8)
    .text(`${receipt.branch} branch`, { width, ...lines(2, 8) });
  doc.moveDown(0.5);
  doc.fillColor(TEXT).font('Helvetica-Bold').fontSize(10).text('Payment receipt', { width });
  doc.font('Helvetica').fontSize(9).text(receipt.number, { width });
  if (receipt.void) {
    doc.moveDown(0.3);
    doc.fillColor(DANGER).font('Helvetica-Bold').fontSize(11).text('VOID', { width });
    doc
      .fillColor(DANGER)
      .font('Helvetica')
      .fontSize(7.5)
      .text('This payment was taken back. The receipt no longer counts.', { width });
  }
  doc.moveDown(0.5);
  rule(doc, left, width, LINE);
  doc.moveDown(0.6);

  const rows: [string, string][] = [
    ['Date', dmy(receipt.date)],
    ['Member', receipt.member_name],
    ['Loan', receipt.loan],
    ['Amount', rs(receipt.amount)],
    ['Mode', receipt.mode],
    ['Received by', receipt.officer],
    ['Balance after', rs(receipt.balance_after)],
  ];
  for (const [label, value] of rows) {
    const y = doc.y;
    doc.fillColor(MUTED).font('Helvetica').fontSize(8).text(label, left, y, { width: 70, lineBreak: false });
    doc
      .fillColor(TEXT)
      .font(label === 'Amount' ? 'Helvetica-Bold' : 'Helvetica')
      .fontSize(label === 'Amount' ? 11 : 9)
      .text(value || '-', left + 74, y, { width: width - 74, ...lines(3, 9) });
    doc.y = Math.max(doc.y, y + 13) + 3;
  }
  doc.moveDown(0.8);
  doc
    .fillColor(MUTED)
    .font('Helvetica')
    .fontSize(7)
    .text('Keep this receipt. Quote its number to your branch with any question about this payment.', left, doc.y, {
      width,
    });
  doc.end();
  return done;
}

/** Sends a receipt as its one-page PDF, named by its number. */
export async function sendReceiptPdf(reply: FastifyReply, receipt: ReceiptView): Promise<FastifyReply> {
  const pdf = await renderReceiptPdf(receipt);
  return reply
    .header('Content-Type', 'application/pdf')
    .header('Content-Disposition', `inline; filename="receipt-${receipt.number.replace(/\//g, '-')}.pdf"`)
    .send(pdf);
}
