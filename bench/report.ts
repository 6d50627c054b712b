/** One figure of a bench, set against its reference. */
export interface Figure {
  /** The bench that measured it: "scroll", "first tiles", "size", "decode", "load". */
  readonly bench: string;
  readonly name: string;
  readonly ours: number;
  readonly reference: number;
  /** Unit of both numbers, e.g. "ms", "KB", "cells", "B/record". */
  readonly unit: string;
  /** What the reference is, e.g. "frame budget" or "plain HTML page". */
  readonly referenceIs: string;
  /** The target on ours / reference; none for figures printed for information. */
  readonly maxRatio?: number;
}

export function ratio(figure: Figure): number {
  return figure.ours / figure.reference;
}

export function met(figure: Figure): boolean | undefined {
  if (figure.maxRatio === undefined) return undefined;
  return ratio(figure) <= figure.maxRatio;
}

/** Accepts rows from benches written elsewhere: anything shaped like a Figure. */
export function isFigure(value: unknown): value is Figure {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Record<string, unknown>;
  return (
    typeof row.bench === 'string' &&
    typeof row.name === 'string' &&
    typeof row.ours === 'number' &&
    typeof row.reference === 'number' &&
    typeof row.unit === 'string' &&
    typeof row.referenceIs === 'string' &&
    (row.maxRatio === undefined || typeof row.maxRatio === 'number')
  );
}

function number(value: number, unit: string): string {
  if (!Number.isFinite(value)) return String(value);
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

/** A plain text table: figure, ours, reference, ratio, target, met?. */
export function table(figures: readonly Figure[]): string {
  const header = ['bench', 'figure', 'ours', 'reference', 'ratio', 'target', 'met?'];
  const rows = figures.map((figure) => {
    const verdict = met(figure);
    return [
      figure.bench,
      figure.name,
      number(figure.ours, figure.unit),
      `${number(figure.reference, figure.unit)} (${figure.referenceIs})`,
      `${ratio(figure).toFixed(2)}x`,
      figure.maxRatio === undefined ? '-' : `<= ${figure.maxRatio.toFixed(2)}x`,
      verdict === undefined ? 'info' : verdict ? 'yes' : 'NO',
    ];
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join(
    '\n',
  );
}
