// What a benchmark file hands the runner: one named figure, measured as a
// ratio to a baseline taken in the same run.
export interface FigureResult {
  ratio: number;
  /** The absolute numbers behind the ratio, one line each. */
  details: string[];
}

export interface Figure {
  name: string;
  /** How the ratio should compare, for example "≤ 3". */
  target: string;
  run(): Promise<FigureResult>;
}
