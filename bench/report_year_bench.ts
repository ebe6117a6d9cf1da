// A year's report of 200,000 sales as the screen reads and exports it: the figures and previews
// first, then every table's rows, beside the same reads stepped through inside a worker without
// building any answer; then the two files built in the report file worker, watching the page's
// main thread for long tasks and its frames for gaps from the tap to the share.
import type { ZolvaDatabase } from '../src/core/db/database.ts';
import { AppLocalizations } from '../src/core/l10n/app_localizations.ts';
import { APP_JOURNAL_SETTINGS } from '../src/core/platform/database/connection_settings.ts';
import { snapshotTables } from '../src/features/reports/data/report_snapshot_queries.ts';
import { ReportsRepository } from '../src/features/reports/data/reports_repository.ts';
import type { ReportRange } from '../src/features/reports/domain/report.ts';
import type { ReportView } from '../src/features/reports/domain/report_snapshot.ts';
import { buildReportFileOffThread } from '../src/features/reports/presentation/report_file_client.ts';
import { exportReport, type ReportFormat } from '../src/features/reports/presentation/report_share.ts';
import type { BenchRequest } from './bench_worker.ts';
import { REPORT_SHOP, type ReportBookSize, reportBookStatements } from './report_book.ts';
import { reportShop, seedReportShop, takeFile, yearRange } from './report_export_bench.ts';
import { appSchemaStatements } from './sale_bench.ts';
import { median } from './timing.ts';

export interface ExportWatch {
  /** From the tap to the file handed to the share sheet, median. */
  readonly ms: number;
  /** The longest main-thread task from the tap to the share, over every tap. */
  readonly longestTaskMs: number;
  /** Main-thread tasks over 50 ms per tap, the most of any tap. */
  readonly longTasks: number;
  /** The longest time between two frames from the tap to the share, over every tap. */
  readonly longestFrameGapMs: number;
  readonly bytes: number;
}

export interface ReportYearReport {
  /** A task of 150 ms run by the bench itself, as the long-task observer measured it: shows the observer counts. */
  readonly calibrationTaskMs: number;
  readonly sales: number;
  readonly rows: number;
  /** From choosing the year to its figures, counts and previews read, median. */
  readonly viewMs: number;
  /** From those to every table's rows on the page, median. */
  readonly tablesMs: number;
  /** The nine table reads stepped through in a worker, every row produced and none read, median. */
  readonly floorMs: number;
  readonly excel: ExportWatch;
  readonly pdf: ExportWatch;
}

const SAMPLES = 5;
const FLOOR_FILE = 'report_year.sqlite';

interface BenchWorkerLike {
  request<T>(request: BenchRequest): Promise<T>;
}

/** Starts gathering the durations of the main thread's long tasks; the call it gives stops and gives them. */
function watchLongTasks(): () => Promise<number[]> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return async () => {
    // Long-task entries arrive after their task: give them a turn.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
    observer.disconnect();
    return tasks;
  };
}

/** The longest task the long-task observer saw while the bench held the main thread for 150 ms. */
async function observedBusyTask(): Promise<number> {
  const longTasks = watchLongTasks();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const until = performance.now() + 150;
  while (performance.now() < until) {
    // Holds the thread.
  }
  return Math.max(0, ...(await longTasks()));
}

/** One tap on an export, watched: its time, the page's long tasks and its frame gaps meanwhile. */
async function watchedTap(format: ReportFormat, range: ReportRange, view: ReportView): Promise<{ ms: number; longest: number; tasks: number; gap: number; bytes: number }> {
  const shop = reportShop();
  const l10n = AppLocalizations.forLanguage('en');
  const longTasks = watchLongTasks();
  let last = performance.now();
  let gap = 0;
  let watching = true;
  const frame = (at: number) => {
    gap = Math.max(gap, at - last);
    last = at;
    if (watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  let bytes = 0;
  const start = performance.now();
  await exportReport(format, l10n, range, view, shop, {
    build: async (...args) => {
      const file = await buildReportFileOffThread(...args);
      bytes = file.length;
      return file;
    },
    share: takeFile,
    shown: () => true,
    currentShop: () => shop,
  });
  const ms = performance.now() - start;
  watching = false;
  gap = Math.max(gap, performance.now() - last);
  const tasks = await longTasks();
  return { ms, longest: Math.max(0, ...tasks), tasks: tasks.length, gap, bytes };
}

async function watchedExports(format: ReportFormat, range: ReportRange, view: ReportView): Promise<ExportWatch> {
  // The first loads the worker and its writers.
  await watchedTap(format, range, view);
  const taps = [];
  for (let i = 0; i < SAMPLES; i++) taps.push(await watchedTap(format, range, view));
  return {
    ms: median(taps.map((tap) => tap.ms)),
    longestTaskMs: Math.max(...taps.map((tap) => tap.longest)),
    longTasks: Math.max(...taps.map((tap) => tap.tasks)),
    longestFrameGapMs: Math.max(...taps.map((tap) => tap.gap)),
    bytes: taps[0]!.bytes,
  };
}

/** Replaces the report shop with one of `sales` sales over the year, and times its year's report. */
export async function benchReportYear(db: ZolvaDatabase, bench: BenchWorkerLike, sales: number): Promise<ReportYearReport> {
  const nowMs = Date.now();
  const size: ReportBookSize = { sales, customers: 2_000, customerEvery: 10 };
  await seedReportShop(db, size, nowMs);
  // The same shop in a file of the bench worker, for the reads stepped through there.
  await bench.request({ kind: 'open', fileName: FLOOR_FILE, settings: APP_JOURNAL_SETTINGS, setup: [...(await appSchemaStatements()), ...reportBookStatements(size, nowMs)] });

  const shop = reportShop();
  const range = yearRange(nowMs);
  const repository = new ReportsRepository(db);
  const views: number[] = [];
  const tables: number[] = [];
  let view: ReportView | undefined;
  let rows = 0;
  for (let i = 0; i < SAMPLES + 1; i++) {
    const start = performance.now();
    view = await repository.view(shop, range.from, range.to);
    const shown = performance.now();
    await view.tables;
    if (i === 0) continue;
    views.push(shown - start);
    tables.push(performance.now() - shown);
    rows = view.previews.reduce((sum, preview) => sum + preview.count, 0);
  }
  const statements = snapshotTables(true).map((table) => ({ sql: table.rowsSql, params: table.current ? [REPORT_SHOP] : [REPORT_SHOP, range.from, range.to] }));
  const floorMs = await bench.request<number>({ kind: 'timeSteppedReads', fileName: FLOOR_FILE, statements, iterations: SAMPLES });

  return {
    calibrationTaskMs: await observedBusyTask(),
    sales,
    rows,
    viewMs: median(views),
    tablesMs: median(tables),
    floorMs,
    excel: await watchedExports('xlsx', range, view!),
    pdf: await watchedExports('pdf', range, view!),
  };
}
