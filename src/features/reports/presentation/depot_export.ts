/**
 * The depot stock sheet written out: as the workbook's "Stock sheet", whose derived columns are
 * formulas over the row, and as landscape pages at the end of the report's PDF.
 */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { formatAmount } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import type { Shop } from '../../../core/shop.ts';
import { columnName, FormulaCell, type XlsxCell, type XlsxWorkbook } from '../../../core/xlsx/xlsx_writer.ts';
import type { DepotRow, DepotSheet } from '../domain/depot_sheet.ts';
import { reportDate, type ReportRange } from '../domain/report.ts';
import { HEADING_FILL, pdfAmount } from './report_export.ts';

type PdfNode = Record<string, unknown>;

/** The sheet's headings, one per column: n weeks give n + 15. */
export function depotHeaders(sheet: DepotSheet, l10n: AppLocalizations): string[] {
  const t = (en: string, fr: string) => l10n.text(en, fr);
  return [
    '#',
    t('Product', 'Produit'),
    t('Crate', 'Casier'),
    t('C · Bottle cost', 'C · Coût bouteille'),
    t('D · Bottle price', 'D · Prix bouteille'),
    t('E · Opening stock', 'E · Stock d’ouverture'),
    ...sheet.weeks.map((_, index) => `${t('Received week ', 'Reçu semaine ')}${index + 1}`),
    t('H · Total stock (E + received)', 'H · Stock total (E + reçu)'),
    t('I · Left at the end', 'I · Reste à la fin'),
    t('J · Sold (H − I)', 'J · Vendu (H − I)'),
    t('K · Sales value (J × D)', 'K · Valeur des ventes (J × D)'),
    t('L · Cost of all stock (H × C)', 'L · Coût de tout le stock (H × C)'),
    t('M · Cost of stock left (I × C)', 'M · Coût du stock restant (I × C)'),
    t('N · Profit (J × (D − C))', 'N · Bénéfice (J × (D − C))'),
    t('O · Stock left at selling price (I × D)', 'O · Stock restant au prix de vente (I × D)'),
    t('Expected profit (H × (D − C))', 'Bénéfice attendu (H × (D − C))'),
  ];
}

/** "12 · 7 200" for a crate of 12 costing 7 200; the size alone without a crate cost; empty without a crate. */
export function crateText(row: DepotRow, amount: (minor: number) => string): string {
  if (row.packSize === null) return '';
  if (row.packCost === null) return String(row.packSize);
  return `${row.packSize} · ${amount(row.packCost)}`;
}

function titleOf(shop: Shop, l10n: AppLocalizations): string {
  return `${shop.business.name} · ${l10n.text('Stock sheet', 'Fiche de stock')}`;
}

function periodOf(from: number, to: number, shop: Shop, l10n: AppLocalizations): string {
  return `${reportDate(from, shop, l10n)} – ${reportDate(to, shop, l10n)}`;
}

function noteOf(l10n: AppLocalizations): string {
  return l10n.text(
    'C and D are today’s prices. Sold (J) also counts losses recorded in the period. Exact costs per sale are in the summary.',
    'C et D sont les prix d’aujourd’hui. Vendu (J) compte aussi les pertes enregistrées sur la période. Les coûts exacts par vente sont dans le résumé.',
  );
}

/** J to the expected profit, in column order: what the totals row adds up. */
const SUMMED: readonly ((row: DepotRow) => number)[] = [
  (row) => row.sold,
  (row) => row.salesValue,
  (row) => row.costOfAllStock,
  (row) => row.costOfStockLeft,
  (row) => row.profit,
  (row) => row.stockLeftAtPrice,
  (row) => row.expectedProfit,
];

/** Appends the stock sheet to the workbook: the counts as integers, the derived columns as formulas with their values. */
export function addDepotSheet(workbook: XlsxWorkbook, sheet: DepotSheet, range: ReportRange, shop: Shop, l10n: AppLocalizations): void {
  const n = sheet.weeks.length;
  const headers = depotHeaders(sheet, l10n);
  const out = workbook.addSheet(l10n.text('Stock sheet', 'Fiche de stock'));
  out.layout = { width: (column) => (column === 1 ? 28 : column >= 2 && column < headers.length ? 16 : null), styled: false };
  out.append([titleOf(shop, l10n)]);
  out.append([periodOf(range.from, range.to, shop, l10n)]);
  out.append([noteOf(l10n)]);
  out.append(['']);
  out.append(headers);
  const X = columnName;
  const [H, I, J] = [X(6 + n), X(7 + n), X(8 + n)];
  const amount = (minor: number) => formatAmount(new Money(minor, shop.business.currency));
  sheet.rows.forEach((row, index) => {
    const r = index + 6;
    out.append([
      index + 1,
      row.name,
      crateText(row, amount),
      row.unitCost,
      row.price,
      row.opening,
      ...row.received,
      new FormulaCell(n === 0 ? `F${r}+0` : `F${r}+SUM(G${r}:${X(5 + n)}${r})`, row.totalStock),
      row.closing,
      new FormulaCell(`${H}${r}-${I}${r}`, row.sold),
      new FormulaCell(`${J}${r}*E${r}`, row.salesValue),
      new FormulaCell(`${H}${r}*D${r}`, row.costOfAllStock),
      new FormulaCell(`${I}${r}*D${r}`, row.costOfStockLeft),
      new FormulaCell(`${J}${r}*(E${r}-D${r})`, row.profit),
      new FormulaCell(`${I}${r}*E${r}`, row.stockLeftAtPrice),
      new FormulaCell(`${H}${r}*(E${r}-D${r})`, row.expectedProfit),
    ]);
  });
  const count = sheet.rows.length;
  if (count >= 1) {
    const totals: XlsxCell[] = ['', 'Total', ...Array<string>(6 + n).fill('')];
    SUMMED.forEach((value, offset) => {
      const column = X(8 + n + offset);
      totals.push(new FormulaCell(`SUM(${column}6:${column}${count + 5})`, sheet.sum(value)));
    });
    out.append(totals);
  }
  out.append(['']);
  out.append([l10n.text('Sales by week', 'Ventes par semaine')]);
  sheet.weeks.forEach((week, index) => {
    out.append([`${l10n.text('Week ', 'Semaine ')}${index + 1}`, periodOf(week.from, week.to, shop, l10n), sheet.weeklySales[index]!]);
  });
}

// The PDF pages: A4 landscape, 24 points of margin, 7-point cells.
const LANDSCAPE_WIDTH = 841.89;
const DEPOT_MARGIN = 24;
const TABLE_WIDTH = LANDSCAPE_WIDTH - 2 * DEPOT_MARGIN;
const CELL_PT = 7;
const PAD_X = 3;
const PAD_Y = 2;
/** A product column narrower than this would break most names into one word a line. */
const PRODUCT_MIN_WIDTH = 70;
const DEPOT_LAYOUT = {
  paddingLeft: () => PAD_X,
  paddingRight: () => PAD_X,
  paddingTop: () => PAD_Y,
  paddingBottom: () => PAD_Y,
};

/** Advance widths of IBM Plex Sans SemiBold for the printable ASCII characters, thousandths of an em. */
const ADVANCES = [
  236, 309, 471, 656, 600, 960, 713, 260, 337, 337, 556, 600, 298, 402, 298, 437, 600, 600, 600, 600, 600, 600, 600, 600, 600, 600, 318, 318, 600, 600, 600, 493,
  899, 672, 663, 642, 689, 600, 577, 712, 719, 423, 545, 678, 521, 816, 719, 712, 641, 712, 664, 611, 580, 690, 638, 949, 655, 632, 599, 329, 437, 329, 600, 559,
  600, 559, 600, 513, 600, 558, 350, 545, 588, 276, 276, 562, 294, 888, 588, 563, 600, 600, 393, 499, 374, 588, 524, 819, 544, 524, 502, 363, 376, 363, 600,
];

/** The width of a text at the cells' size, on the wide side: the semibold face, and 0.65 em for letters outside ASCII. */
function textWidth(text: string): number {
  let thousandths = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    thousandths += code >= 32 && code <= 126 ? ADVANCES[code - 32]! : 650;
  }
  return (thousandths / 1000) * CELL_PT;
}

/** The narrowest a column's text can be without breaking a word: its widest word, or its widest figure (kept on one line). */
function contentWidth(heading: string, cells: readonly string[], wraps: boolean): number {
  const widest = (text: string) => Math.max(0, ...text.split(' ').map(textWidth));
  return Math.ceil(Math.max(widest(heading), ...cells.map((text) => (wraps ? widest(text) : textWidth(text)))));
}

/** What a column takes of the page: its text, the padding on both sides and a line. */
const outerWidth = (content: number) => content + 2 * PAD_X + 1;

/** One table column of the PDF: its heading and a text per row, then the totals row's text when there is one. */
interface PdfColumn {
  readonly heading: string;
  readonly cells: readonly string[];
  readonly total: string;
  readonly alignment: 'left' | 'right';
}

function pdfColumns(sheet: DepotSheet, shop: Shop, l10n: AppLocalizations): PdfColumn[] {
  const headers = depotHeaders(sheet, l10n);
  const amount = (minor: number) => pdfAmount(minor, shop);
  const rows = sheet.rows;
  const column = (index: number, cells: readonly string[], total = '', alignment: 'left' | 'right' = 'right'): PdfColumn => ({
    heading: headers[index]!,
    cells,
    total,
    alignment,
  });
  const n = sheet.weeks.length;
  const figure = (index: number, value: (row: DepotRow) => number, format: (value: number) => string) =>
    column(index, rows.map((row) => format(value(row))), SUMMED.includes(value) ? format(sheet.sum(value)) : '');
  return [
    column(0, rows.map((_, i) => String(i + 1))),
    column(1, rows.map((row) => row.name), 'Total', 'left'),
    column(2, rows.map((row) => crateText(row, amount))),
    column(3, rows.map((row) => amount(row.unitCost))),
    column(4, rows.map((row) => amount(row.price))),
    column(5, rows.map((row) => String(row.opening))),
    ...sheet.weeks.map((_, week) => column(6 + week, rows.map((row) => String(row.received[week]!)))),
    column(6 + n, rows.map((row) => String(row.totalStock))),
    column(7 + n, rows.map((row) => String(row.closing))),
    figure(8 + n, SUMMED[0]!, String),
    ...SUMMED.slice(1).map((value, offset) => figure(9 + n + offset, value, amount)),
  ];
}

/**
 * The stock table's pages: every column on one page when they fit its width at the cells' size;
 * otherwise the week columns are carried over as many pages as needed, spread evenly, each page
 * repeating the product columns, and the last one also holding H to the expected profit.
 */
function tablePages(widths: readonly number[], weeks: number): number[][] {
  const width = (indexes: readonly number[]) => indexes.reduce((sum, index) => sum + outerWidth(widths[index]!), 0);
  const range = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);
  const product = range(0, 6);
  const tail = range(6 + weeks, 9);
  const all = [...product, ...range(6, weeks), ...tail];
  // One line more than the columns: the table's left edge.
  const room = TABLE_WIDTH - 1 - width(product);
  if (width(all) + 1 <= TABLE_WIDTH) return [all];
  const week = Math.max(...range(6, weeks).map((index) => outerWidth(widths[index]!)));
  const perPage = Math.max(1, Math.floor(room / week));
  const onLast = Math.min(weeks, Math.max(0, Math.floor((room - width(tail)) / week)));
  const before = weeks - onLast;
  const pageCount = Math.ceil(before / perPage);
  const pages: number[][] = [];
  let next = 6;
  for (let page = 0; page < pageCount; page++) {
    const count = Math.floor((before * (page + 1)) / pageCount) - Math.floor((before * page) / pageCount);
    pages.push([...product, ...range(next, count)]);
    next += count;
  }
  pages.push([...product, ...range(next, 6 + weeks - next), ...tail]);
  return pages;
}

/** Each column's text width; the product column's is only its least, as it takes what the page leaves. */
function columnWidths(columns: readonly PdfColumn[]): number[] {
  return columns.map((c, index) => (index === 1 ? Math.max(PRODUCT_MIN_WIDTH, contentWidth(c.heading, c.cells, true)) : contentWidth(c.heading, [...c.cells, c.total], false)));
}

function stockTable(columns: readonly PdfColumn[], widths: readonly number[], shown: readonly number[], rows: number, withTotals: boolean): PdfNode {
  const heading = shown.map((index) => ({ text: columns[index]!.heading, bold: true, fillColor: HEADING_FILL, alignment: index === 1 ? 'left' : 'center' }));
  const body = Array.from({ length: rows }, (_, row) => shown.map((index) => ({ text: columns[index]!.cells[row]!, alignment: columns[index]!.alignment })));
  if (withTotals && rows >= 1) body.push(shown.map((index) => ({ text: columns[index]!.total, alignment: columns[index]!.alignment })));
  return {
    table: { headerRows: 1, widths: shown.map((index) => (index === 1 ? '*' : widths[index]!)), body: [heading, ...body] },
    layout: DEPOT_LAYOUT,
    fontSize: CELL_PT,
  };
}

/** The depot pages, a section of their own on A4 landscape without the report's footer; the PDF's theme applies. */
export function depotPdfPage(sheet: DepotSheet, range: ReportRange, shop: Shop, l10n: AppLocalizations): PdfNode {
  const columns = pdfColumns(sheet, shop, l10n);
  const widths = columnWidths(columns);
  const pages = tablePages(widths, sheet.weeks.length);
  const tables = pages.map((shown, index) => ({
    ...stockTable(columns, widths, shown, sheet.rows.length, index === pages.length - 1),
    ...(index === 0 ? {} : { pageBreak: 'before' }),
  }));
  const weekly = {
    table: {
      headerRows: 1,
      widths: ['auto', 'auto', 'auto'],
      body: [
        [l10n.text('Week', 'Semaine'), 'Dates', l10n.text('Sold', 'Vendu')].map((text) => ({ text, bold: true, fillColor: HEADING_FILL, fontSize: 9 })),
        ...sheet.weeks.map((week, index) => [
          { text: `${l10n.text('Week ', 'Semaine ')}${index + 1}` },
          { text: periodOf(week.from, week.to, shop, l10n) },
          { text: pdfAmount(sheet.weeklySales[index]!, shop), alignment: 'right' },
        ]),
      ],
    },
    fontSize: 9,
  };
  return {
    section: [
      { text: titleOf(shop, l10n), bold: true, fontSize: 16 },
      { text: periodOf(range.from, range.to, shop, l10n) },
      { text: noteOf(l10n), fontSize: 9, margin: [0, 0, 0, 10] },
      ...tables,
      { text: l10n.text('Sales by week', 'Ventes par semaine'), bold: true, margin: [0, 14, 0, 6] },
      weekly,
    ],
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: [DEPOT_MARGIN, DEPOT_MARGIN, DEPOT_MARGIN, DEPOT_MARGIN],
    footer: null,
  };
}
