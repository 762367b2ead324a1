// Names are shown inside other texts: in alarm messages, pushes and lists. A direction control
// turns everything after it around; a name of invisible characters names nobody. App and
// server apply the same rule, the app before sending, the server on every name it stores.

/** Embeddings, overrides and isolates: U+202A–U+202E and U+2066–U+2069. */
const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;

// White space, format characters (zero-width space and joiners, BOM, soft hyphen, …) and the
// fillers that draw as nothing.
const INVISIBLE = /[\s\p{Cf}\u034f\u115f\u1160\u3164\uffa0\u2800]/gu;

/** What is wrong with a name: a direction control, nothing visible, or null when it is fine. */
export type NameProblem = 'direction' | 'blank';

/** Checks a name as typed; an empty name is 'blank' too (the caller decides whether one may be). */
export function nameProblem(name: string): NameProblem | null {
  if (DIRECTION_CONTROL.test(name)) return 'direction';
  if (name.replace(INVISIBLE, '') === '') return 'blank';
  return null;
}

/** The Chinese message for a refused name; `label` names the field ("使用者姓名", "昵称"). */
export function nameRefusal(label: string, problem: NameProblem): string {
  return problem === 'direction' ? `${label}不能包含文字方向控制字符` : `${label}不能为空`;
}
