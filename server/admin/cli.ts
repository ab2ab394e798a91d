import { join } from 'node:path';
import { DB_FILE, openDatabase } from '../db';
import { Refusal } from '../envelope';
import { loadSettings } from '../settings';
import { addOperator, checkOperatorEmail, checkRole, oneTimePassword, ROLES } from './operators';

const USAGE = `usage: npm run operator -- add <e-mail> <role>   (role: ${ROLES.join(', ')})`;

/**
 * `npm run operator -- add <e-mail> <role>`: adds an operator to the database of DATA_DIR and prints a one-time
 * password, to be changed at the first sign-in. Safe while the server runs (the database is shared in WAL mode).
 */
export async function operatorCommand(args: string[], env: Record<string, string | undefined>): Promise<{ code: number; out: string }> {
  const [command, rawEmail, rawRole] = args;
  if (command !== 'add' || rawEmail === undefined || rawRole === undefined || args.length !== 3) return { code: 2, out: USAGE };
  const settings = loadSettings(env);
  let email: string;
  let role: ReturnType<typeof checkRole>;
  try {
    email = checkOperatorEmail(rawEmail);
    role = checkRole(rawRole);
  } catch (err) {
    if (err instanceof Refusal) return { code: 2, out: `${err.message}\n${USAGE}` };
    throw err;
  }
  const db = openDatabase(join(settings.dataDir, DB_FILE));
  try {
    const password = oneTimePassword();
    await addOperator(db, settings.scryptN, { email, role, password, mustChange: true, at: Date.now() });
    return {
      code: 0,
      out: `Added ${role} ${email}\n  one-time password  ${password}\n  (shown once: it must be changed at the first sign-in at /admin/)`,
    };
  } catch (err) {
    if (err instanceof Refusal) return { code: 1, out: `${email} is already an operator` };
    throw err;
  } finally {
    db.close();
  }
}

if (process.argv[1] && /cli\.ts$/.test(process.argv[1])) {
  const { code, out } = await operatorCommand(process.argv.slice(2), process.env);
  (code === 0 ? console.log : console.error)(out);
  process.exit(code);
}
