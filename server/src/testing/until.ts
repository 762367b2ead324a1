/** Waits for a condition (a broker hands reports and commands on after it acknowledged them). */
export async function until<T>(
  look: () => Promise<T | undefined | false>,
  what: string,
  ms = 5_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await look();
    if (got) return got;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
