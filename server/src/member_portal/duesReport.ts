/*
 * Loads one loan with its instalments and lays them out as an A4 PDF held in memory. The loader
 * gathers the database rows into one plain object, or gives null when no loan matches, and the
 * renderer works from that object without touching the database. Amounts stay in paise until they
 * are formatted, and labels stay English until they are drawn. Heading, detail block, table and
 * totals share one cursor, doc.y, and each starts where the one before left it, so the drawing
 * steps can't be reordered freely.
 */
import PDFDocument from 'pdfkit';
import { fontName, pdfBytes, registerScriptFonts, rule } from '../helpers/pdf.js';
import type { Executor } from '../db/dialect.js';
import { loanInstalmentRows, reportLoan } from './memberPortalRepository.js';
import { todayIso } from '../helpers/dates.js';
import { LOAN_COMPLETED, LOAN_ONGOING } from '../loans_collections/public.js';
import { paidDateOf, paymentText, type InstalmentRow } from './memberPortalRoutes.js';
import { dmy } from '../helpers/dates.js';
import { inrText } from '../helpers/money.js';
import type { Language } from '../helpers/language.js';
import { englishText, inLanguage } from '../helpers/messages.js';

/** What the report link names: the member's group, the member and the loan's key. */
export interface ReportKey {
  groupId: number;
  memberId: number;
  loanKey: string;
}

interface DuesReportData {
  memberName: string;
  groupName: string;
  groupCode: string;
  branchName: string;
  schemeName: string;
  loanType: 'group' | 'individual';
  loanDate: string;
  /**
   * Either LOAN_ONGOING or LOAN_COMPLETED, as duesReportData asks for no other. The renderer
   * relies on this: whatever isn't completed is printed as "Ongoing".
   */
  status: number;
  amountPaise: number;
  interestPaise: number;
  totalPaise: number;
  noOfDues: number;
  /**
   * In seq order, as loanInstalmentRows sorts them; the table prints them as they come.
   */
  instalments: InstalmentRow[];
}

/**
 * The loan when the three identifiers belong together (the loan is the member's, the member is
 * in the group) and the loan has a schedule; otherwise null, told apart from nothing else.
 */
export async function duesReportData(db: Executor, key: ReportKey): Promise<DuesReportData | null> {
  const loan = await reportLoan(db, key, [LOAN_ONGOING, LOAN_COMPLETED]);
  if (!loan) return null;
  return {
    memberName: loan.member_name,
    groupName: loan.group_name,
    groupCode: loan.group_code,
    branchName: loan.branch_name,
    schemeName: loan.scheme_name,
    loanType: loan.loan_type,
    loanDate: loan.loan_date,
    status: loan.status,
    amountPaise: loan.amount_paise,
    interestPaise: loan.interest_paise,
    totalPaise: loan.total_paise,
    noOfDues: loan.no_of_dues,
    instalments: await loanInstalmentRows(db, loan.id),
  };
}

/**
 * Payment is tested before the date, so a late instalment with 20000 of 50000 paise paid reads
 * "Part paid", not "Overdue". One due today is still "Due". The dates are compared as text, which
 * orders them rightly only while both are written year first, then month, then day.
 */
export function instalmentState(
  row: Pick<InstalmentRow, 'paid_paise' | 'total_paise' | 'due_date'>,
  today: string,
): string {
  if (row.paid_paise >= row.total_paise) return englishText('Paid');
  if (row.paid_paise > 0) return englishText('Part paid');
  return row.due_date < today ? englishText('Overdue') : englishText('Due');
}

interface ReportTotals {
  duePaise: number;
  paidPaise: number;
  outstandingPaise: number;
  /**
   * Counts part-paid instalments as well as untouched ones.
   */
  pendingDues: number;
}

/**
 * Instalments of 50000 and 50000 paise with 50000 and 20000 paid give due 100000, paid 70000,
 * outstanding 30000 and one pending. An empty list gives zeros throughout.
 */
function reportTotals(instalments: Pick<InstalmentRow, 'total_paise' | 'paid_paise'>[]): ReportTotals {
  let duePaise = 0;
  let paidPaise = 0;
  let pendingDues = 0;
  for (const i of instalments) {
    duePaise += i.total_paise;
    paidPaise += i.paid_paise;
    if (i.paid_paise < i.total_paise) pendingDues += 1;
  }
  return { duePaise, paidPaise, outstandingPaise: duePaise - paidPaise, pendingDues };
}

const PRIMARY = '#096197';
const MUTED = '#64748b';
const LINE = '#e5e7eb';
const TEXT = '#0f172a';

interface Column {
  title: string;
  width: number;
  align: 'left' | 'right';
}

/**
 * The renderer matches cells to these columns by index, so a change of order here needs the same
 * change in its cells array. The widths add up to 498 pt, just inside the 499.28 pt that A4 leaves
 * between two 48 pt margins.
 */
const COLUMNS: Column[] = [
  { title: englishText('No.'), width: 34, align: 'left' },
  { title: englishText('Due date'), width: 76, align: 'left' },
  { title: englishText('Amount (Rs.)'), width: 78, align: 'right' },
  { title: englishText('Paid (Rs.)'), width: 78, align: 'right' },
  { title: englishText('Paid on'), width: 76, align: 'left' },
  { title: englishText('Mode'), width: 70, align: 'left' },
  { title: englishText('Status'), width: 86, align: 'left' },
];

// Right-aligned figures keep a wider gap before the next column.
const cellWidth = (c: Column): number => c.width - (c.align === 'right' ? 16 : 8);

/** Builds the dues report of one loan as a PDF document. */
export function renderDuesReport(
  data: DuesReportData,
  lenderName: string,
  today: string = todayIso(),
  language: Language = 'en',
): Promise<Buffer> {
  const say = (english: string) => inLanguage(language, english);
  // Helvetica has no ₹; the embedded fonts have.
  const money = (paise: number) => (language === 'en' ? `Rs. ${inrText(paise)}` : `₹${inrText(paise)}`);
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    lang: language,
    info: {
      Title: `${say('Dues report')} - ${data.memberName} - ${data.schemeName}`,
      Author: lenderName,
      Subject: say('Loan dues report'),
    },
  });
  registerScriptFonts(doc);
  /** Sets the font for `text` and returns it, for doc.font(…).text(…) chains. */
  const font = (text: string, bold = false): string => {
    // The argument of text() is evaluated before the call itself, so this font is already set when
    // the text is drawn.
    doc.font(fontName(language, text, bold));
    return text;
  };
  /** A one-line cell: the font is made smaller (not below 6.5 pt) until `text` fits `cellWidth`. */
  const fitted = (text: string, cellWidth: number, size: number, bold = false): string => {
    font(text, bold);
    // Each call starts again from the full size, so a cell shrunk earlier doesn't affect the next.
    // From 9 pt there are at most five steps of 0.5 down to 6.5; text still too wide then is drawn
    // at 6.5. The font must be set first, because the measured width depends on it.
    let fit = size;
    doc.fontSize(fit);
    while (fit > 6.5 && doc.widthOfString(text) > cellWidth) doc.fontSize((fit -= 0.5));
    return text;
  };
  // Taken before drawing starts but returned only after doc.end(); awaiting it earlier would wait
  // for an end that has not come.
  const done = pdfBytes(doc);

  const left = doc.page.margins.left;
  const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  // A function, because addPage replaces doc.page and the limit must be read from the current one.
  const bottom = () => doc.page.height - doc.page.margins.bottom;

  // Heading
  doc.fillColor(PRIMARY).fontSize(18).text(font(lenderName, true), left, 48, { width });
  doc
    .fillColor(TEXT)
    .fontSize(12)
    .text(font(say('Loan dues report')), { width });
  doc
    .fillColor(MUTED)
    .fontSize(9)
    .text(font(say(`Prepared on ${dmy(today)}`)), { width });
  doc.moveDown(0.6);
  rule(doc, left, width, LINE);
  doc.moveDown(0.8);

  // Member and loan, two columns of label and value; a long label wraps under itself.
  const half = width / 2;
  // Kept aside because drawing the left column moves doc.y, and the right column must start level
  // with it.
  const blockTop = doc.y;
  const labelWidth = language === 'en' ? 80 : 96;
  // Draws one column of rows and returns the y below its last row. Labels are translated here,
  // while values are printed as given, so callers translate those that need it.
  const pairs = (x: number, rows: [string, string][]): number => {
    let y = blockTop;
    for (const [label, value] of rows) {
      doc
        .fillColor(MUTED)
        .fontSize(9)
        .text(font(say(label)), x, y, { width: labelWidth });
      const labelEnd = doc.y;
      doc
        .fillColor(TEXT)
        .fontSize(10)
        .text(font(value || '-', true), x + labelWidth + 4, y, { width: half - labelWidth - 16 });
      // The next row starts below the taller of label and value, with 14 pt as the least height: a
      // one-line English row advances 14 + 3 = 17 pt.
      y = Math.max(doc.y, labelEnd, y + 14) + 3;
    }
    return y;
  };
  const leftEnd = pairs(left, [
    [englishText('Member'), data.memberName],
    [englishText('Group'), data.groupCode ? `${data.groupName} (${data.groupCode})` : data.groupName],
    [englishText('Branch'), data.branchName],
    [englishText('Loan type'), say(data.loanType === 'group' ? 'Group loan' : 'Individual loan')],
    [englishText('Status'), say(data.status === LOAN_COMPLETED ? 'Closed' : 'Ongoing')],
  ]);
  const rightEnd = pairs(left + half, [
    [englishText('Scheme'), data.schemeName],
    [englishText('Loan date'), dmy(data.loanDate)],
    [englishText('Loan amount'), money(data.amountPaise)],
    [englishText('Interest'), money(data.interestPaise)],
    [englishText('Total'), money(data.totalPaise)],
    [englishText('Dues'), String(data.noOfDues)],
  ]);
  // Continues below the longer column; doc.y by itself reflects only the text drawn last.
  doc.y = Math.max(leftEnd, rightEnd) + 10;

  // Instalment table. Tamil and Hindi headings take two lines where English takes one.
  const rowHeight = 18;
  const headerHeight = language === 'en' ? rowHeight : 30;
  // Draws the heading band at the cursor and leaves the cursor right under it. It runs again after
  // each page break within the table.
  const drawHeader = (): void => {
    const y = doc.y;
    doc.rect(left, y, width, headerHeight).fill(PRIMARY);
    let x = left;
    doc.fillColor('#ffffff').fontSize(language === 'en' ? 9 : 8);
    for (const c of COLUMNS) {
      const title = say(c.title);
      doc.text(font(title, true), x + 4, y + 5, {
        width: cellWidth(c),
        height: headerHeight - 6,
        align: c.align,
        lineBreak: language !== 'en',
        ellipsis: true,
      });
      x += c.width;
    }
    doc.y = y + headerHeight;
  };
  // The x is given explicitly because the detail block left the cursor's x in its right column.
  doc
    .fillColor(TEXT)
    .fontSize(12)
    .text(font(say('Instalments'), true), left, doc.y, { width });
  doc.moveDown(0.4);
  drawHeader();
  if (data.instalments.length === 0) {
    doc
      .fillColor(MUTED)
      .fontSize(10)
      .text(font(say('No instalments recorded.')), left + 4, doc.y + 6, { width });
    doc.moveDown(0.5);
  }
  data.instalments.forEach((inst, index) => {
    // Tested before the row is drawn, so no row is split: with the bottom at 793.89 pt, a row may
    // start no lower than 775.89.
    if (doc.y + rowHeight > bottom()) {
      doc.addPage();
      doc.y = doc.page.margins.top;
      drawHeader();
    }
    // Held fixed for the row, since each text call may move doc.y.
    const y = doc.y;
    if (index % 2 === 1) doc.rect(left, y, width, rowHeight).fill('#f3f6f9');
    const mode = paymentText(inst);
    const cells = [
      String(inst.seq),
      dmy(inst.due_date),
      inrText(inst.total_paise),
      inst.paid_paise > 0 ? inrText(inst.paid_paise) : '-',
      dmy(paidDateOf(inst)) || '-',
      mode ? say(mode) : '-',
      say(instalmentState(inst, today)),
    ];
    let x = left;
    // Set after the stripe, whose fill leaves its pale grey as the current colour.
    doc.fillColor(TEXT);
    cells.forEach((text, i) => {
      const c = COLUMNS[i] as Column;
      doc.text(fitted(text, cellWidth(c), 9), x + 4, y + 5, { width: cellWidth(c), align: c.align, lineBreak: false });
      x += c.width;
    });
    doc.y = y + rowHeight;
  });

  // Totals
  const totals = reportTotals(data.instalments);
  // Used both as the row's label and to recognise that row for emphasis below, so the two can't
  // drift apart.
  const OUTSTANDING = englishText('Outstanding');
  const totalRows: [string, string][] = [
    [englishText('Total due'), money(totals.duePaise)],
    [englishText('Total paid'), money(totals.paidPaise)],
    [OUTSTANDING, money(totals.outstandingPaise)],
    [englishText('Pending dues'), String(totals.pendingDues)],
  ];
  const boxWidth = language === 'en' ? 240 : 280;
  const boxLabelWidth = boxWidth - 140;
  const boxHeight = totalRows.length * 18 + 16;
  // Keeps the box whole and reserves 40 pt for the closing note. Four rows make the box 4 * 18 +
  // 16 = 88 pt high, so 144 pt are needed in all and a cursor below 649.89 starts a new page.
  if (doc.y + 16 + boxHeight + 40 > bottom()) {
    doc.addPage();
    doc.y = doc.page.margins.top;
  }
  const boxTop = doc.y + 16;
  const boxLeft = left + width - boxWidth;
  doc.roundedRect(boxLeft, boxTop, boxWidth, boxHeight, 6).lineWidth(1).strokeColor(LINE).stroke();
  totalRows.forEach(([label, value], i) => {
    const y = boxTop + 8 + i * 18;
    const strong = label === OUTSTANDING;
    doc.fillColor(strong ? PRIMARY : MUTED);
    doc.text(fitted(say(label), boxLabelWidth, 10, strong), boxLeft + 12, y + 3, {
      width: boxLabelWidth,
      lineBreak: false,
    });
    // The size is set again because fitted may have left a smaller one after a long label.
    doc.fillColor(strong ? PRIMARY : TEXT).fontSize(10);
    doc.text(font(value, true), boxLeft + boxLabelWidth + 12, y + 3, { width: 116, align: 'right', lineBreak: false });
  });
  doc.y = boxTop + boxHeight + 20;
  doc
    .fillColor(MUTED)
    .fontSize(8.5)
    .text(
      font(
        say(
          'Prepared from the instalments and postings recorded against this loan. For an official receipt, or an NOC once the loan is fully settled, please contact your branch.',
        ),
      ),
      left,
      doc.y,
      { width },
    );

  doc.end();
  return done;
}
