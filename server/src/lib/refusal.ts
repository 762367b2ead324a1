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
