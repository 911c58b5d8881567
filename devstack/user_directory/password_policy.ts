// The user pool's default policy: at least 8 characters with upper case, lower case, a digit and
// a symbol. The first rule that fails is named, in the service's words.
import { CognitoError } from './errors';

// The symbols the service counts (a space counts too when it is not at either end).
const SYMBOLS = new Set('^$*.[]{}()?"!@#%&/\\,><\':;|_~`=+- '.split(''));

const RULES: [test: (password: string) => boolean, rule: string][] = [
  [(p) => [...p].length >= 8, 'Password not long enough'],
  [(p) => /[a-z]/.test(p), 'Password must have lowercase characters'],
  [(p) => /[A-Z]/.test(p), 'Password must have uppercase characters'],
  [(p) => /[0-9]/.test(p), 'Password must have numeric characters'],
  [(p) => [...p].some((c) => SYMBOLS.has(c)), 'Password must have symbol characters'],
];

/** The failed rule's message, or undefined when the password conforms. */
export function passwordPolicyFailure(password: string): string | undefined {
  const failed = RULES.find(([test]) => !test(password));
  return failed ? `Password did not conform with policy: ${failed[1]}` : undefined;
}

export function checkPasswordPolicy(password: string): void {
  const failure = passwordPolicyFailure(password);
  if (failure) throw new CognitoError('InvalidPasswordException', failure);
}
