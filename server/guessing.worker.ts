export {};

// One guesser of the guessing tests, run as its own process: loops of wrong sign-ins, each from the client address
// of its loop (sent through the trusted proxy's X-Forwarded-For), until the time is up.
const { base, loops, ms, accounts, addresses } = JSON.parse(process.argv[2]) as {
  base: string;
  loops: number;
  ms: number;
  /** the accounts to guess at, taken in turn ('*' makes up a new one each time) */
  accounts: string[];
  /** the client addresses, one per loop in turn */
  addresses: string[];
};

const until = Date.now() + ms;
let sent = 0;
const answers: Record<string, number> = {};
await Promise.all(
  Array.from({ length: loops }, async (_, loop) => {
    for (let i = 0; Date.now() < until; i++) {
      const wanted = accounts[(loop + i) % accounts.length];
      const account = wanted === '*' ? `made-up-${loop}-${i}-${Math.random().toString(36).slice(2)}@example.com` : wanted;
      const r = await fetch(`${base}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': addresses[loop % addresses.length] },
        body: JSON.stringify({ account, password: `guess-${loop}-${i}` }),
      });
      const body = (await r.json()) as { message: string };
      sent++;
      // "请8秒后再试" and "请9秒后再试" are one kind of answer.
      const kind = body.message.replace(/\d+/g, 'N');
      answers[kind] = (answers[kind] ?? 0) + 1;
    }
  }),
);
process.stdout.write(JSON.stringify({ sent, answers }));
