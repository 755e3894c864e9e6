// A benchmark's figures as one table: a column per condition, the target checked at the phone condition.
import { CONDITIONS, PHONE } from './phone.ts';
import { round } from './stats.ts';

export interface Row {
  figure: string;
  unit: string;
  values: Record<string, number>;
  /** Checked at the phone condition, or at the column `at` names (the server's figures have one column). */
  target?: { text: string; limit: number; at?: string };
}

export function tableOf(rows: readonly Row[]): { markdown: string; console: Record<string, string>[] } {
  const names = CONDITIONS.map((c) => c.name);
  const met = (row: Row) => {
    const value = row.values[row.target?.at ?? PHONE.name];
    if (!row.target || value === undefined) return '';
    return value <= row.target.limit ? 'yes' : 'NO';
  };
  const cell = (row: Row, name: string) => {
    const value = row.values[name];
    return value === undefined ? '' : `${round(value)} ${row.unit}`.trim();
  };
  const lines = [
    `| figure | ${names.join(' | ')} | target (${PHONE.name}) | met |`,
    `| --- | ${names.map(() => '---:').join(' | ')} | --- | --- |`,
    ...rows.map((row) => `| ${row.figure} | ${names.map((n) => cell(row, n)).join(' | ')} | ${row.target?.text ?? ''} | ${met(row)} |`),
  ];
  return {
    markdown: lines.join('\n'),
    console: rows.map((row) => ({
      figure: row.figure,
      ...Object.fromEntries(names.map((n) => [n, cell(row, n)])),
      target: row.target?.text ?? '',
      met: met(row),
    })),
  };
}

/** Table lines of plain records (e.g. the server's figures), columns in the first record's order. */
export function markdownOf(records: readonly Record<string, string>[]): string {
  const keys = Object.keys(records[0] ?? {});
  return [`| ${keys.join(' | ')} |`, `| ${keys.map(() => '---').join(' | ')} |`, ...records.map((r) => `| ${keys.map((k) => r[k] ?? '').join(' | ')} |`)].join('\n');
}
