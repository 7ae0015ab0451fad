/** The push-interest service's rule for interest names. */
export const MAX_INTEREST_LENGTH = 164;
const INTEREST_CHARACTERS = /^[A-Za-z0-9_=@,.;]+$/;

/** What is wrong with an interest name, or null when the service takes it. */
export function interestProblem(name: string): string | null {
  if (name === '') return 'the interest name is empty';
  if (name.length > MAX_INTEREST_LENGTH)
    return `the interest name is ${name.length} characters long, over the limit of ${MAX_INTEREST_LENGTH}`;
  if (!INTEREST_CHARACTERS.test(name))
    return `the interest name ${JSON.stringify(name)} may only have A–Z, a–z, 0–9 and _=@,.;`;
  return null;
}
