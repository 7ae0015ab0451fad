/** A rule evaluation that went wrong: the rule then counts as false, and the reason says why. */
export class RuleEvalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleEvalError';
  }
}

/** The evaluation of one request spent its budget: refused as a whole, not just one rule. */
export class BudgetSpent extends Error {
  constructor(readonly steps: number) {
    super(`the rules took more than ${steps.toLocaleString('en-US')} steps`);
    this.name = 'BudgetSpent';
  }
}

/**
 * The work one request's rule evaluations may do together: expression steps, and characters times
 * states in regular expression matching. Bounds what a rule over a long string can cost.
 */
export class Budget {
  private left: number;

  constructor(readonly steps: number) {
    this.left = steps;
  }

  get spent(): number {
    return this.steps - this.left;
  }

  spend(n: number): void {
    this.left -= n;
    if (this.left < 0) throw new BudgetSpent(this.steps);
  }
}
