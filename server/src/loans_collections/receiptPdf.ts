import type { FastifyReply } from 'fastify';
import PDFDocument from 'pdfkit';
import { fontName, pdfBytes, registerScriptFonts, rule } from '../helpers/pdf.js';
import { requestLanguage, type Language } from '../helpers/language.js';
import { englishText, inLanguage } from '../helpers/messages.js';
import { dmy } from '../helpers/dates.js';
import { inrText, parsePaise } from '../helpers/money.js';
import type { ReceiptView } from './receipts.js';

const PRIMARY = '#096197';
const MUTED = '#64748b';
const LINE = '#e5e7eb';
const TEXT = '#0f172a';
const DANGER = '#b91c1c';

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
function renderReceiptPdf(receipt: ReceiptView, language: Language): Promise<Buffer> {
  const say = (english: string) => inLanguage(language, english);
  // The standard fonts of English have no rupee sign; the embedded Tamil and Devanagari fonts have.
  const rs = (rupees: number): string =>
    language === 'en' ? `Rs. ${inrText(parsePaise(rupees) ?? 0)}` : `₹${inrText(parsePaise(rupees) ?? 0)}`;
  const doc = new PDFDocument({
    size: 'A6',
    margin: 22,
    lang: language,
    info: { Title: say(`Receipt ${receipt.number}`), Author: receipt.lender, Subject: say('Payment receipt') },
  });
  const done = pdfBytes(doc);
  registerScriptFonts(doc);
  /** Sets the font that can draw `text` and returns it. */
  const font = (text: string, bold = false): string => {
    doc.font(fontName(language, text, bold));
    return text;
  };
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;

  doc
    .fillColor(PRIMARY)
    .fontSize(12)
    .text(font(receipt.lender, true), left, 22, { width, ...lines(2, 12) });
  doc
    .fillColor(MUTED)
    .fontSize(8)
    .text(font(say(`${receipt.branch} branch`)), { width, ...lines(2, 8) });
  doc.moveDown(0.5);
  doc
    .fillColor(TEXT)
    .fontSize(10)
    .text(font(say('Payment receipt'), true), { width });
  doc.fontSize(9).text(font(receipt.number), { width });
  if (receipt.void) {
    doc.moveDown(0.3);
    doc
      .fillColor(DANGER)
      .fontSize(11)
      .text(font(say('VOID'), true), { width });
    doc
      .fillColor(DANGER)
      .fontSize(7.5)
      .text(font(say('This payment was taken back. The receipt no longer counts.')), { width });
  }
  doc.moveDown(0.5);
  rule(doc, left, width, LINE);
  doc.moveDown(0.6);

  const AMOUNT = englishText('Amount');
  const rows: [string, string][] = [
    [englishText('Date'), dmy(receipt.date)],
    [englishText('Member'), receipt.member_name],
    [englishText('Loan'), receipt.loan],
    [AMOUNT, rs(receipt.amount)],
    [englishText('Mode'), receipt.mode ? say(receipt.mode) : ''],
    [englishText('Received by'), receipt.officer],
    [englishText('Balance after'), rs(receipt.balance_after)],
  ];
  for (const [label, value] of rows) {
    const y = doc.y;
    // A label too long for its column wraps under itself.
    doc
      .fillColor(MUTED)
      .fontSize(8)
      .text(font(say(label)), left, y, { width: 70 });
    const labelEnd = doc.y;
    doc
      .fillColor(TEXT)
      .fontSize(label === AMOUNT ? 11 : 9)
      .text(font(value || '-', label === AMOUNT), left + 74, y, { width: width - 74, ...lines(3, 9) });
    doc.y = Math.max(doc.y, labelEnd, y + 13) + 3;
  }
  doc.moveDown(0.8);
  doc
    .fillColor(MUTED)
    .fontSize(7)
    .text(
      font(say('Keep this receipt. Quote its number to your branch with any question about this payment.')),
      left,
      doc.y,
      { width },
    );
  doc.end();
  return done;
}

/** Sends a receipt as its one-page PDF, named by its number. */
export async function sendReceiptPdf(reply: FastifyReply, receipt: ReceiptView): Promise<FastifyReply> {
  const pdf = await renderReceiptPdf(receipt, requestLanguage(reply.request.headers['accept-language']));
  return reply
    .header('Content-Type', 'application/pdf')
    .header('Content-Disposition', `inline; filename="receipt-${receipt.number.replace(/\//g, '-')}.pdf"`)
    .send(pdf);
}
