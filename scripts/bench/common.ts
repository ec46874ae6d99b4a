// What every benchmark section shares: its rows, what it is given, and how runs become figures.

export interface Row {
  measure: string;
  value: string;
  /** Empty when the figure has none. */
  target: string;
  note?: string;
}

export interface BenchEnv {
  /** The bench page of the record-keeping sections. */
  benchUrl: string;
  /** The built app (dist/) on a local service of its own. */
  appUrl: string;
  /** A new, empty folder for a browser profile. */
  profileDir(): string;
}

/** A section starts the browsers it needs and closes them before it returns or throws. */
export interface Section {
  name: string;
  run(env: BenchEnv): Promise<Row[]>;
}

export const RUNS = 7;

/** One warm-up, then `runs` timed runs. */
export async function sample<T>(once: () => Promise<T>, runs = RUNS): Promise<T[]> {
  await once();
  const results: T[] = [];
  for (let run = 0; run < runs; run += 1) results.push(await once());
  return results;
}

export function median(values: readonly (number | undefined)[]): number | undefined {
  const known = values.filter((value): value is number => value !== undefined).sort((a, b) => a - b);
  if (known.length === 0) return undefined;
  const middle = Math.floor(known.length / 2);
  return known.length % 2 === 1 ? known[middle] : ((known[middle - 1] ?? 0) + (known[middle] ?? 0)) / 2;
}

const MIB = 1024 * 1024;

export const ms = (value: number | undefined) => (value === undefined ? 'n/a' : `${value.toFixed(2)} ms`);
export const mib = (value: number | undefined) =>
  value === undefined ? 'n/a' : `${(value / MIB).toFixed(1)} MiB`;
export const kib = (value: number | undefined) =>
  value === undefined ? 'n/a' : `${(value / 1024).toFixed(1)} KiB`;

/** The spread of the runs, for a note beside a median. */
export function range(values: readonly number[], format: (value: number) => string = ms): string {
  if (values.length === 0) return 'no runs';
  return `${values.length} runs, ${format(Math.min(...values))} – ${format(Math.max(...values))}`;
}
