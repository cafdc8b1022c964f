/** Lays rows out as aligned columns: the first left-aligned, the others right-aligned. */
export function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => (row[column] ?? "").length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
        .join("   ")
        .trimEnd(),
    )
    .join("\n");
}

/** A byte count in kB (1000 bytes), one decimal. */
export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/** A duration in ms, one decimal. */
export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** The ratio of the app's figure to the starter's, and whether it meets its goal. */
export function against(app: number, starter: number, goal: number): { ratio: string; verdict: string } {
  const ratio = app / starter;
  return {
    ratio: `${ratio.toFixed(2)}×`,
    verdict: `${ratio <= goal ? "met" : "MISSED"} (goal ≤ ${goal}×)`,
  };
}

/** A section heading of the report. */
export function heading(title: string): string {
  return `\n== ${title} ==`;
}
