// npm run staff -- add <email> --role viewer|reviewer|admin | remove <email> | reset <email> | list
// The console's accounts, made and removed on the server itself, over the same settings as the
// server (DATA_DIR, DATABASE_URL). A new or reset account gets a one-time password, printed
// once, that must be changed at its first sign-in.
import { loadConfig } from '../src/platform/config';
import { addAccount, listAccounts, removeAccount, resetAccount } from '../src/platform/console/auth/accounts';
import { ROLE_AR } from '../src/platform/console/context';
import { migrate, openDatabase } from '../src/platform/db/index';

const USAGE = `الاستعمال:
  npm run staff -- add <email> --role viewer|reviewer|admin
  npm run staff -- remove <email>
  npm run staff -- reset <email>
  npm run staff -- list`;

/** A mistake in the command itself: the usage is shown and the exit code is 2. */
const usage = (why: string) => Object.assign(new Error(`${why}\n${USAGE}`), { usage: true });

function parse(argv: string[]): { command: string; email?: string; role?: string } {
  const [command, ...rest] = argv;
  const positional: string[] = [];
  let role: string | undefined;
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === '--role') {
      role = rest[++i];
      if (role === undefined) throw usage('--role يحتاج إلى قيمة.');
    } else if (rest[i].startsWith('--role=')) role = rest[i].slice('--role='.length);
    else if (rest[i].startsWith('-')) throw usage(`خيار غير معروف: ${rest[i]}`);
    else positional.push(rest[i]);
  }
  const takes = { add: 1, remove: 1, reset: 1, list: 0 }[command ?? ''];
  if (takes === undefined) throw usage(command ? `أمر غير معروف: ${command}` : 'لم يُذكر أمر.');
  if (positional.length !== takes)
    throw usage(takes ? `الأمر ${command} يحتاج إلى بريد إلكتروني واحد.` : `الأمر ${command} لا يأخذ شيئاً.`);
  if ((role !== undefined) !== (command === 'add'))
    throw usage(command === 'add' ? 'اذكروا الدور: --role viewer|reviewer|admin' : '--role للأمر add وحده.');
  return { command, email: positional[0], role };
}

async function main(): Promise<void> {
  const { command, email = '', role } = parse(process.argv.slice(2));
  const cfg = loadConfig();
  const { db, kind } = openDatabase({ dataDir: cfg.dataDir, databaseUrl: cfg.databaseUrl });
  try {
    await migrate(db, kind);
    if (command === 'add') {
      const { account, password } = await addAccount(db, email, role, null);
      console.log(`أُنشئ الحساب ${account.email} (${ROLE_AR[account.role]}).`);
      console.log(`كلمة المرور: ${password}`);
      console.log('كلمة مرور لمرة واحدة: تُطلب كلمة مرور جديدة عند أول دخول.');
    } else if (command === 'reset') {
      const { account, password } = await resetAccount(db, email, null);
      console.log(`أُعيد تعيين كلمة مرور ${account.email}، وانتهت كل جلساته.`);
      console.log(`كلمة المرور: ${password}`);
    } else if (command === 'remove') {
      const account = await removeAccount(db, email, null);
      console.log(`حُذف الحساب ${account.email} وانتهت كل جلساته.`);
    } else {
      const accounts = await listAccounts(db);
      if (accounts.length === 0) console.log('لا توجد حسابات بعد.');
      else console.log(['البريد', 'الدور', 'كلمة المرور', 'أُنشئ في'].join('\t'));
      for (const a of accounts)
        console.log(
          [a.email, a.role, a.mustChange ? 'مؤقتة' : 'خاصة', new Date(a.createdAt).toISOString()].join('\t'),
        );
    }
  } finally {
    await db.destroy();
  }
}

try {
  await main();
} catch (e) {
  const err = e as { message?: string; usage?: boolean; refused?: boolean };
  console.error(err.message ?? String(e));
  // 2: the command was wrong; 1: it could not be done (no such account, a duplicate, the last admin).
  process.exit(err.usage ? 2 : 1);
}
