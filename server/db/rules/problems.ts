/** Where in a rules file something is: 1-based line and column. */
export interface SourcePosition {
  readonly line: number;
  readonly column: number;
}

/** One thing wrong with a rules file. */
export interface RulesProblem {
  readonly message: string;
  /** The rule's place in the rules tree, such as "rules/rooms/$room/.write". */
  readonly rule?: string;
  readonly position?: SourcePosition;
}

/** The text of a rules file, able to say where an offset into it is. */
export class SourceText {
  private readonly lineStarts: number[] = [0];

  /** `name` is the file's name in messages; null for rules given as an object, which have no lines. */
  constructor(
    readonly text: string,
    readonly name: string | null,
  ) {
    for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) this.lineStarts.push(i + 1);
  }

  position(offset: number): SourcePosition | undefined {
    if (this.name === null) return undefined;
    let low = 0;
    let high = this.lineStarts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((this.lineStarts[mid] as number) <= offset) low = mid;
      else high = mid - 1;
    }
    return { line: low + 1, column: offset - (this.lineStarts[low] as number) + 1 };
  }
}

export function describeProblem(problem: RulesProblem, file: string | null): string {
  const where =
    problem.position && file !== null ? `${file}:${problem.position.line}:${problem.position.column}: ` : '';
  return `${where}${problem.rule ? `${problem.rule}: ` : ''}${problem.message}`;
}

/** A rules file that cannot be used, with everything found wrong in it. */
export class RulesError extends Error {
  constructor(
    readonly problems: readonly RulesProblem[],
    readonly file: string | null,
  ) {
    super(
      `${file === null ? 'the rules' : file} ${problems.length === 1 ? 'has a problem' : `has ${problems.length} problems`}:\n` +
        problems.map((p) => '  ' + describeProblem(p, file)).join('\n'),
    );
    this.name = 'RulesError';
  }
}
