// The security rules language of the hosted database: rules files, their checks, and the access policy.
export { compileRules, loadRulesFile, rulesFromObject } from './rulesFile.js';
export { RulesError, type RulesProblem } from './problems.js';
export { RulesPolicy, RULE_STEPS, type RulesPolicyOptions } from './rulesPolicy.js';
export type { RuleSet } from './ruleTree.js';
export { watchRulesFile, type RulesWatcher } from './rulesWatcher.js';
