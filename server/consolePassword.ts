// What a console account's password must be: long enough, none of the passwords every guesser
// tries first, and not the login itself. A console account can see and decide on every patient of
// its centres, so its password is held to more than an investigator's.

export const MIN_CONSOLE_PASSWORD = 10;

// Passwords of ten characters or more that lead the published lists of leaked passwords, and the
// obvious patterns of the study's own words. Compared without case.
const COMMON = new Set([
  '1234567890',
  '0123456789',
  '0987654321',
  '12345678910',
  '123456789a',
  'a123456789',
  '1q2w3e4r5t',
  '1qaz2wsx3edc',
  'qwertyuiop',
  'qwerty1234',
  'qwerty12345',
  'qwerty123456',
  'asdfghjkl;',
  'zxcvbnm123',
  'password12',
  'password123',
  'password1234',
  'passw0rd123',
  'p@ssw0rd123',
  'iloveyou12',
  'iloveyou123',
  'abc1234567',
  'abcd123456',
  'abcdefghij',
  'admin12345',
  'admin123456',
  'administrator',
  'welcome123',
  'changeme123',
  'letmein123',
  'football123',
  'woaini1314',
  'woaini520520',
  'kelvane123',
  'kelvane1234',
  'kelvane2027',
  'zantrevo123',
]);

/** Why the password cannot be a console account's, in the command's words; null when it can. */
export function consolePasswordProblem(password: string, login: string): string | null {
  if ([...password].length < MIN_CONSOLE_PASSWORD) {
    return `The password must be at least ${MIN_CONSOLE_PASSWORD} characters.`;
  }
  const lower = password.toLowerCase();
  const name = login.toLowerCase();
  if (lower === name || (name.length >= 4 && lower.includes(name))) {
    return 'The password must not be or contain the login.';
  }
  // One character over and over, or a run of consecutive keys: as weak as any listed one.
  if (/^(.)\1*$/u.test(password) || COMMON.has(lower) || isRun(lower)) {
    return 'The password is a commonly used one; choose another.';
  }
  return null;
}

function isRun(text: string): boolean {
  const codes = [...text].map((c) => c.codePointAt(0) ?? 0);
  const steps = new Set(codes.slice(1).map((code, i) => code - (codes[i] ?? 0)));
  return steps.size === 1 && (steps.has(1) || steps.has(-1));
}
