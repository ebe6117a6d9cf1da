/*
 * Pins down the workbook writer through its output. Column names, sheet names and text cleaning
 * are checked by direct calls, while cell XML is read back by unzipping the finished archive and
 * looking for exact row fragments. The expected strings are literal, so a change in attribute
 * order or spacing in the writer fails here even if a spreadsheet reader would accept it.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { cleanXmlText, columnName, FormulaCell, XlsxWorkbook } from './xlsx_writer.ts';

describe('the workbook writer', () => {
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('names column %i %s', (index, name) => {
    expect(columnName(index)).toBe(name);
  });

  it('keeps sheet names short, free of the forbidden characters and unique regardless of case', () => {
    const workbook = new XlsxWorkbook();
    const names = ['Sales', 'sales', 'A/B:C?*[x]', 'x'.repeat(40), 'x'.repeat(40), ''].map((name) => workbook.addSheet(name).name);
    // The forbidden characters each become one space, so "?*[" leaves three. The second long name
    // is cut to 27 characters because " (2)" takes 4 of the 31.
    expect(names).toEqual(['Sales', 'sales (2)', 'A B C   x ', 'x'.repeat(31), `${'x'.repeat(27)} (2)`, 'Sheet']);
  });

  it('writes text, numbers and formulas with their value, skips empty text and names the cell after a gap', () => {
    const workbook = new XlsxWorkbook();
    workbook.addSheet('One').append(['=1+1', 7, new FormulaCell('B1*2', 14), '', -3, ' pad', 'two  spaces', 'one\nline']);
    workbook.addSheet('Two').append(['', 'B']);
    const files = unzipSync(workbook.toBytes());
    // The empty fourth cell is left out, so the fifth must name itself E1; those after it follow
    // on without a reference.
    expect(strFromU8(files['xl/worksheets/sheet1.xml']!)).toContain(
      '<row r="1"><c t="inlineStr"><is><t>=1+1</t></is></c><c><v>7</v></c><c><f>B1*2</f><v>14</v></c><c r="E1"><v>-3</v></c>' +
        '<c t="inlineStr"><is><t xml:space="preserve"> pad</t></is></c><c t="inlineStr"><is><t xml:space="preserve">two  spaces</t></is></c>' +
        '<c t="inlineStr"><is><t xml:space="preserve">one\nline</t></is></c></row>',
    );
    expect(strFromU8(files['xl/worksheets/sheet2.xml']!)).toContain('<row r="1"><c r="B1" t="inlineStr"><is><t>B</t></is></c></row>');
  });

  it('refuses an empty workbook and a number a cell cannot hold', () => {
    expect(() => new XlsxWorkbook().toBytes()).toThrow('at least one sheet');
    const workbook = new XlsxWorkbook();
    // Appending accepts NaN; the error comes only when the sheet's XML is written.
    workbook.addSheet('One').append([Number.NaN]);
    expect(() => workbook.toBytes()).toThrow('cannot hold NaN');
  });

  it.each([
    ['tab\tline\ncr\r', 'tab\tline\ncr\r'],
    ['\u0000\u001F\u000B', '\uFFFD\uFFFD\uFFFD'],
    ['pair \uD83D\uDE00 kept', 'pair \uD83D\uDE00 kept'],
    ['lone \uDE00 and \uD83D', 'lone \uFFFD and \uFFFD'],
    ['\uFFFE\uFFFF', '\uFFFD\uFFFD'],
  ])('cleans %j for XML', (text, cleaned) => {
    expect(cleanXmlText(text)).toBe(cleaned);
  });
});
