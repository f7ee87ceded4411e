import PDFDocument from 'pdfkit';
import { pdfBytes, rule } from '../helpers/pdf.js';
import type { Executor } from '../db/dialect.js';
import { loanInstalmentRows, reportLoan } from './memberPortalRepository.js';
import { todayIso } from '../helpers/dates.js';
import { LOAN_COMPLETED, LOAN_ONGOING } from '../loans_collections/public.js';
import { paidDateOf, paymentText, type InstalmentRow } from './memberPortalRoutes.js';
import { dmy } from '../helpers/dates.js';
import { inrText } from '../helpers/money.js';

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
  status: number;
  amountPaise: number;
  interestPaise: number;
  totalPaise: number;
  noOfDues: number;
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

export function instalmentState(
  row: Pick<InstalmentRow, 'paid_paise' | 'total_paise' | 'due_date'>,
  today: string,
): string {
  if (row.paid_paise >= row.total_paise) return 'Paid';
  if (row.paid_paise > 0) return 'Part paid';
  return row.due_date < today ? 'Overdue' : 'Due';
}

interface ReportTotals {
  duePaise: number;
  paidPaise: number;
  outstandingPaise: number;
  pendingDues: number;
}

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

const COLUMNS: Column[] = [
  { title: 'No.', width: 34, align: 'left' },
  { title: 'Due date', width: 76, align: 'left' },
  { title: 'Amount (Rs.)', width: 86, align: 'right' },
  { title: 'Paid (Rs.)', width: 86, align: 'right' },
  { title: 'Paid on', width: 76, align: 'left' },
  { title: 'Mode', width: 70, align: 'left' },
  { title: 'Status', width: 70, align: 'left' },
];

// Right-aligned figures keep a wider gap before the next column.
const cellWidth = (c: Column): number => c.width - (c.align === 'right' ? 16 : 8);

/** Builds the dues report of one loan as a PDF document. */
export function renderDuesReport(
  data: DuesReportData,
  lenderName: string,
  today: string = todayIso(),
): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    info: {
      Title: `Dues report - ${data.memberName} - ${data.schemeName}`,
      Author: lenderName,
      Subject: 'Loan dues report',
    },
  });
  const done = pdfBytes(doc);

  const left = doc.page.margins.left;
  const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  const bottom = () => doc.page.height - doc.page.margins.bottom;

  // Heading
  doc.fillColor(PRIMARY).font('Helvetica-Bold').fontSize(18).text(lenderName, left, 48, { width });
  doc.fillColor(TEXT).font('Helvetica').fontSize(12).text('Loan dues report', { width });
  doc
    .fillColor(MUTED)
    .fontSize(9)
    .text(`Prepared on ${dmy(today)}`, { width });
  doc.moveDown(0.6);
  rule(doc, left, width, LINE);
  doc.moveDown(0.8);

  // Member and loan, two columns of label and value
  const half = width / 2;
  const blockTop = doc.y;
  const pairs = (x: number, rows: [string, string][]): number => {
    let y = blockTop;
    for (const [label, value] of rows) {
      doc.fillColor(MUTED).font('Helvetica').fontSize(9).text(label, x, y, { width: 80, lineBreak: false });
      doc
        .fillColor(TEXT)
        .font('Helvetica-Bold')
        .fontSize(10)
        .text(value || '-', x + 84, y, { width: half - 96 });
      y = Math.max(doc.y, y + 14) + 3;
    }
    return y;
  };
  const leftEnd = pairs(left, [
    ['Member', data.memberName],
    ['Group', data.groupCode ? `${data.groupName} (${data.groupCode})` : data.groupName],
    ['Branch', data.branchName],
    ['Loan type', data.loanType === 'group' ? 'Group loan' : 'Individual loan'],
    ['Status', data.status === LOAN_COMPLETED ? 'Closed' : 'Ongoing'],
  ]);
  const rightEnd = pairs(left + half, [
    ['Scheme', data.schemeName],
    ['Loan date', dmy(data.loanDate)],
    ['Loan amount', `Rs. ${inrText(data.amountPaise)}`],
    ['Interest', `Rs. ${inrText(data.interestPaise)}`],
    ['Total', `Rs. ${inrText(data.totalPaise)}`],
    ['Dues', String(data.noOfDues)],
  ]);
  doc.y = Math.max(leftEnd, rightEnd) + 10;

  // Instalment table
  const rowHeight = 18;
  const drawHeader = (): void => {
    const y = doc.y;
    doc.rect(left, y, width, rowHeight).fill(PRIMARY);
    let x = left;
    doc.fillColor('#ffffff').font('Helvetica-Bold').fontSize(9);
    for (const c of COLUMNS) {
      doc.text(c.title, x + 4, y + 5, { width: cellWidth(c), align: c.align, lineBreak: false });
      x += c.width;
    }
    doc.y = y + rowHeight;
  };
  doc.fillColor(TEXT).font('Helvetica-Bold').fontSize(12).text('Instalments', left, doc.y, { width });
  doc.moveDown(0.4);
  drawHeader();
  if (data.instalments.length === 0) {
    doc
      .fillColor(MUTED)
      .font('Helvetica')
      .fontSize(10)
      .text('No instalments recorded.', left + 4, doc.y + 6, { width });
    doc.moveDown(0.5);
  }
  data.instalments.forEach((inst, index) => {
    if (doc.y + rowHeight > bottom()) {
      doc.addPage();
      doc.y = doc.page.margins.top;
      drawHeader();
    }
    const y = doc.y;
    if (index % 2 === 1) doc.rect(left, y, width, rowHeight).fill('#f3f6f9');
    const cells = [
      String(inst.seq),
      dmy(inst.due_date),
      inrText(inst.total_paise),
      inst.paid_paise > 0 ? inrText(inst.paid_paise) : '-',
      dmy(paidDateOf(inst)) || '-',
      paymentText(inst) || '-',
      instalmentState(inst, today),
    ];
    let x = left;
    doc.fillColor(TEXT).font('Helvetica').fontSize(9);
    cells.forEach((text, i) => {
      const c = COLUMNS[i] as Column;
      doc.text(text, x + 4, y + 5, { width: cellWidth(c), align: c.align, lineBreak: false });
      x += c.width;
    });
    doc.y = y + rowHeight;
  });

  // Totals
  const totals = reportTotals(data.instalments);
  const totalRows: [string, string][] = [
    ['Total due', `Rs. ${inrText(totals.duePaise)}`],
    ['Total paid', `Rs. ${inrText(totals.paidPaise)}`],
    ['Outstanding', `Rs. ${inrText(totals.outstandingPaise)}`],
    ['Pending dues', String(totals.pendingDues)],
  ];
  const boxHeight = totalRows.length * 18 + 16;
  if (doc.y + 16 + boxHeight + 40 > bottom()) {
    doc.addPage();
    doc.y = doc.page.margins.top;
  }
  const boxTop = doc.y + 16;
  const boxLeft = left + width - 240;
  doc.roundedRect(boxLeft, boxTop, 240, boxHeight, 6).lineWidth(1).strokeColor(LINE).stroke();
  totalRows.forEach(([label, value], i) => {
    const y = boxTop + 8 + i * 18;
    const strong = label === 'Outstanding';
    doc
      .fillColor(strong ? PRIMARY : MUTED)
      .font(strong ? 'Helvetica-Bold' : 'Helvetica')
      .fontSize(10);
    doc.text(label, boxLeft + 12, y + 3, { width: 100, lineBreak: false });
    doc.fillColor(strong ? PRIMARY : TEXT).font('Helvetica-Bold');
    doc.text(value, boxLeft + 112, y + 3, { width: 116, align: 'right', lineBreak: false });
  });
  doc.y = boxTop + boxHeight + 20;
  doc
    .fillColor(MUTED)
    .font('Helvetica')
    .fontSize(8.5)
    .text(
      'Prepared from the instalments and postings recorded against this loan. For an official receipt, or an NOC once the loan is fully settled, please contact your branch.',
      left,
      doc.y,
      { width },
    );

  doc.end();
  return done;
}
