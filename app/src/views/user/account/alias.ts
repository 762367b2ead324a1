// The letters of the alias; only the first 25 are drawn from, so the final "z" never appears.
const ALIAS_LETTERS = 'abcdefghijklmnopklstuvwxyz'.slice(0, 25);

/**
 * The push alias made at each sign-in: "alias_" + six random letters + "_" + the phone text.
 * The phone text may be empty (WeChat sign-in), which leaves the alias ending in "_".
 */
export function makePushAlias(phone: string, random: () => number = Math.random): string {
  let letters = '';
  for (let i = 0; i < 6; i += 1) {
    letters += ALIAS_LETTERS[Math.min(ALIAS_LETTERS.length - 1, Math.floor(random() * 25))];
  }
  return `alias_${letters}_${phone}`;
}
