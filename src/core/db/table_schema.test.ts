/*
 * Pins the exact SQL text built from column and table declarations, the name check made while a
 * table is defined, and the derived row and insert types. SQL is compared character for character,
 * so even a change in spacing or clause order fails.
 */
import { describe, expect, it } from 'vitest';
import { bool, createTableSql, defineTable, int, text, type InsertOf, type RowOf, columnDefinitionSql } from './table_schema.ts';

const Sample = defineTable({
  sqlName: 'device_settings',
  name: 'DeviceSettings',
  rowName: 'DeviceSettingRow',
  primaryKey: 'key',
  columns: { key: text('key'), value: text('value') },
});

describe('table declarations', () => {
  it('write CREATE TABLE and column definitions as stored files expect them', () => {
    expect(createTableSql(Sample)).toBe(
      'CREATE TABLE IF NOT EXISTS "device_settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));',
    );
    // A bool is stored as INTEGER, so false becomes DEFAULT 0, and the CHECK follows the default.
    expect(columnDefinitionSql(bool('allow_negative_stock').withDefault(false))).toBe(
      '"allow_negative_stock" INTEGER NOT NULL DEFAULT 0 CHECK ("allow_negative_stock" IN (0, 1))',
    );
    expect(columnDefinitionSql(text('business_id').referencing('businesses'))).toBe(
      '"business_id" TEXT NOT NULL REFERENCES businesses (id)',
    );
    // The quote inside the default is doubled so that it doesn't end the SQL literal early.
    expect(columnDefinitionSql(text('kind').withDefault("it's"))).toBe(`"kind" TEXT NOT NULL DEFAULT 'it''s'`);
    expect(columnDefinitionSql(int('n').orNull())).toBe('"n" INTEGER NULL');
  });

  it('refuse a field name that does not match its column', () => {
    // `created_at` converts to `createdAt`, which differs from `createdOn`, so defineTable throws.
    expect(() =>
      defineTable({ sqlName: 't', name: 'T', rowName: 'TRow', primaryKey: 'id', columns: { id: text('id'), createdOn: int('created_at') } }),
    ).toThrow(/createdOn/);
  });

  it('derive row and insert types', () => {
    const T = defineTable({
      sqlName: 't', name: 'T', rowName: 'TRow', primaryKey: 'id',
      columns: { id: text('id'), note: text('note').orNull(), active: bool('active').withDefault(true) },
    });
    // Compiles with `id` alone because `note` is nullable and `active` has a default; vitest
    // strips types, so only a type check can catch a regression here.
    const insert: InsertOf<typeof T> = { id: 'x' };
    const row: RowOf<typeof T> = { id: 'x', note: null, active: true };
    expect([insert.id, row.note]).toEqual(['x', null]);
  });
});
