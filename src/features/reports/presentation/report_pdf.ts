/**
 * The report as an A4 PDF to read or print: the period and its notes, the summary lines, then the
 * tables a paper report needs (stock now, customer balances, top products). The detailed tables
 * are left to the workbook.
 */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { loadPdfEngine, PdfFonts, type PdfEngine } from '../../../core/platform/pdf_writer.ts';
import type { Shop } from '../../../core/shop.ts';
import type { ReportRange, ReportTable } from '../domain/report.ts';
import type { ReportSnapshot } from '../domain/report_snapshot.ts';
import { depotPdfPage } from './depot_export.ts';
import { depotShown, HEADING_FILL, pdfAmount, reportCell, reportFacts, reportFigures, reportNotes, reportTables, requireReports } from './report_export.ts';
import { reportLabel } from './report_labels.ts';

type PdfNode = Record<string, unknown>;

const CM = 72 / 2.54;
const MARGIN = 2 * CM;
const ACCENT = '#0E6B4F';
/** A table starts on a new page rather than with less than this left below it. */
const MIN_SPACE_FOR_TABLE = 100;
const TABLE_GAP = 20;
const PAPER_TABLES: ReadonlySet<string> = new Set(['stock', 'customers', 'topProducts']);
const TABLE_ID = 'report-table:';

/** Five points inside every cell; the library's one-point black lines around and between them. */
const CELL_LAYOUT = {
  paddingLeft: () => 5,
  paddingRight: () => 5,
  paddingTop: () => 5,
  paddingBottom: () => 5,
};

/** A heading cell: semibold on grey. */
function headingCell(text: string, alignment: 'left' | 'center' | 'right', fontSize?: number): PdfNode {
  return { text, bold: true, fillColor: HEADING_FILL, alignment, ...(fontSize === undefined ? {} : { fontSize }) };
}

function summaryTable(snapshot: ReportSnapshot, shop: Shop, l10n: AppLocalizations): PdfNode {
  const rows = reportFigures(snapshot, shop, l10n).map((figure) => [
    { text: figure.label, fontSize: 11 },
    { text: figure.count ? String(figure.value) : pdfAmount(figure.value, shop), fontSize: 11, alignment: 'right' },
  ]);
  return {
    table: {
      headerRows: 1,
      widths: ['*', 'auto'],
      body: [[headingCell(reportLabel(l10n, 'summary'), 'center'), headingCell(l10n.text('Value', 'Valeur'), 'right')], ...rows],
    },
    layout: CELL_LAYOUT,
  };
}

/** One of the paper tables, under its title, without the record ids and the currency column. */
function paperTable(table: ReportTable, shop: Shop, l10n: AppLocalizations): PdfNode {
  const shown = table.columns.flatMap((column, index) => (column === 'id' || column === 'currency' ? [] : [index]));
  const body = [
    shown.map((index) => headingCell(reportLabel(l10n, table.columns[index]!), 'center', 9)),
    ...table.rows.map((row) => shown.map((index) => ({ text: reportCell(row[index]!, table.columns[index]!, shop, l10n, table.name), fontSize: 9 }))),
  ];
  return {
    id: `${TABLE_ID}${table.name}`,
    stack: [
      { text: reportLabel(l10n, table.name), bold: true, fontSize: 14, margin: [0, TABLE_GAP, 0, 8] },
      { table: { headerRows: 1, widths: shown.map((_, i) => (i === 0 ? '*' : 'auto')), body }, layout: CELL_LAYOUT },
    ],
  };
}

interface NodeInfo {
  readonly id?: string;
  readonly startPosition: { readonly top: number; readonly verticalRatio: number; readonly pageInnerHeight: number };
}

/**
 * Breaks before a paper table when less than 100 points remain where its gap begins. The
 * library places the block after that gap, so the gap is added back; a block at the very top of
 * a page is one whose gap did not fit at the bottom of the page before and was dropped, so it
 * breaks too, and keeps its gap on the new page.
 */
function pageBreakBefore(node: NodeInfo): boolean {
  if (node.id?.startsWith(TABLE_ID) !== true) return false;
  const { verticalRatio, pageInnerHeight } = node.startPosition;
  const left = pageInnerHeight * (1 - verticalRatio) + TABLE_GAP;
  return left < MIN_SPACE_FOR_TABLE || verticalRatio <= 0;
}

/** The document the PDF library lays out: the report's portrait pages, then the depot's landscape ones. */
export function reportPdfDocument(l10n: AppLocalizations, range: ReportRange, snapshot: ReportSnapshot, shop: Shop): PdfNode {
  const content: PdfNode[] = [
    { text: shop.business.name, bold: true, fontSize: 22, color: ACCENT },
    { text: l10n.text('Reports', 'Rapports'), bold: true, fontSize: 16, margin: [0, 0, 0, 12] },
  ];
  const facts = reportFacts(range, snapshot, shop, l10n);
  const [from, to, generated, currency, timezone] = facts.map(([label, text]) => `${label}: ${text}`);
  content.push({ text: from }, { text: to }, { text: generated }, { text: `${currency} · ${timezone}`, margin: [0, 0, 0, 12] });
  const [deviceNote, currentNote, ...estimateNote] = reportNotes(snapshot, shop, l10n);
  content.push({ text: deviceNote, margin: [0, 0, 0, 6] }, { text: currentNote }, ...estimateNote.map((text) => ({ text })));
  content.push({ ...summaryTable(snapshot, shop, l10n), margin: [0, 20, 0, 0] });
  for (const table of reportTables(snapshot, shop)) {
    if (PAPER_TABLES.has(table.name) && table.rows.length > 0) content.push(paperTable(table, shop, l10n));
  }
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    defaultStyle: { font: PdfFonts.sans.name, fontSize: 12, color: '#000000' },
    // The count covers the whole document, the depot pages included, which carry no footer of their own.
    footer: (page: number, pages: number) => ({ text: `${page} / ${pages}`, fontSize: 9, alignment: 'right', margin: [MARGIN, MARGIN / 3, MARGIN, 0] }),
    pageBreakBefore,
    content: [{ section: content }, ...(depotShown(snapshot, shop) ? [depotPdfPage(snapshot.depot!, range, shop, l10n)] : [])],
  };
}

/** The report's PDF bytes. */
export async function buildReportPdf(l10n: AppLocalizations, range: ReportRange, snapshot: ReportSnapshot, shop: Shop, engine: PdfEngine | null = null): Promise<Uint8Array> {
  requireReports(shop);
  const lay = engine ?? (await loadPdfEngine(PdfFonts.sans));
  return lay(reportPdfDocument(l10n, range, snapshot, shop));
}
