import type { SignIn } from './silentLoginCtrl';

type Watch = (listener: (signIn: SignIn | null) => void) => () => void;

/**
 * Runs `work` once somebody is signed in (at once when somebody is). The database takes writes from
 * signed-in users only, and the terms are accepted before the first sign-in.
 * Returns the function that gives up waiting.
 */
export function afterSignIn(watch: Watch, work: (signIn: SignIn) => void): () => void {
  let done = false;
  // The watch may call back before it has returned its stop, so the stop is looked up when needed.
  const watching: { stop?: () => void } = {};
  const end = () => {
    done = true;
    watching.stop?.();
  };
  watching.stop = watch((signIn) => {
    if (done || !signIn?.uid) return;
    end();
    work(signIn);
  });
  if (done) watching.stop();
  return end;
}
