/**
 * The stand-in for outgoing mail: a code is written to the server log, and the last code per
 * address is kept so the test control surface can read it.
 */
export class Mailbox {
  readonly #log: (line: string) => void;
  readonly #last = new Map<string, string>();

  constructor(log: (line: string) => void) {
    this.#log = log;
  }

  sendCode(address: string, code: string, lang: 'ru' | 'en'): void {
    this.#last.set(address, code);
    const words = lang === 'en' ? 'your code' : 'ваш код';
    this.#log(`[mail] ${address}: ${words} ${code}`);
  }

  lastCode(address: string): string | undefined {
    return this.#last.get(address);
  }

  clear(): void {
    this.#last.clear();
  }
}
