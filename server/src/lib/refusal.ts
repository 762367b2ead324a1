import { Code } from '@airvest/contract';

/** A request the server turns down: answered as the envelope {code, desc, data: null}, never a crash. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly desc: string,
  ) {
    super(desc);
    this.name = 'Refusal';
  }
}

export const badInput = (desc: string) => new Refusal(Code.BAD_INPUT, desc);
export const notFound = (desc: string) => new Refusal(Code.NOT_FOUND, desc);
export const tooMany = (desc: string) => new Refusal(Code.TOO_MANY, desc);

const HOUR_MS = 3600_000;

/** "45秒", "3分钟", "5小时": how long until a bound lets the next try through. */
export function waitText(ms: number): string {
  if (ms <= 60_000) return `${Math.max(1, Math.ceil(ms / 1000))}秒`;
  if (ms <= HOUR_MS) return `${Math.ceil(ms / 60_000)}分钟`;
  return `${Math.ceil(ms / HOUR_MS)}小时`;
}
