// npm run desk:add-staff -- EMAIL ROLE: a staff account of the service desk, its one-time-password
// secret printed once (and as a QR code for the terminal) for the person's authenticator app.
import QRCode from 'qrcode';

import { systemClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { STAFF_ROLES, StaffInputError, addStaff } from '../src/domains/desk/staff.ts';

const [email, role] = process.argv.slice(2);
if (!email || !role) {
  console.error(`Usage: npm run desk:add-staff -- EMAIL ROLE   (ROLE: ${STAFF_ROLES.join(', ')})`);
  process.exit(2);
}
const config = loadConfig();
const database = await openDatabase(config.databaseUrl ?? config.dbFile, { poolSize: 1 });
try {
  const made = await addStaff(database.db, systemClock, { email, role, createdBy: null, keys: config.desk });
  console.log(`Staff account ${made.email} (${made.role}) created.`);
  console.log('Scan this into an authenticator app; it is not shown again:');
  console.log(await QRCode.toString(made.uri, { type: 'terminal', small: true }));
  console.log(`Secret: ${made.secret}`);
  console.log(made.uri);
} catch (error) {
  if (!(error instanceof StaffInputError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await database.close();
}
