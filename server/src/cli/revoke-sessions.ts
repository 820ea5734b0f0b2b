// Signs a user out everywhere: node server/dist/cli/revoke-sessions.js 9121234567
import { openDatabase } from '../db/open.js';
import { revokeUserSessions } from '../db/sessions.js';
import { findUserByMobile } from '../db/users.js';
import { normaliseMobile } from '../mobile.js';
import { readDatabasePath } from '../settings.js';

const input = process.argv[2];
const mobile = input === undefined ? null : normaliseMobile(input);
if (mobile === null) {
  console.error('usage: revoke-sessions <mobile number, e.g. 9121234567>');
  process.exit(1);
}

const db = openDatabase(readDatabasePath(process.env, process.cwd()));
try {
  const user = findUserByMobile(db, mobile);
  if (!user) {
    console.error(`no user has the number ${mobile}`);
    process.exitCode = 1;
  } else {
    const count = revokeUserSessions(db, user.id, Date.now());
    console.log(`revoked ${count} session(s) of ${mobile}`);
  }
} finally {
  db.close();
}
