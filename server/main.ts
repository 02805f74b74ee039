// Starts the reference backend on 127.0.0.1: creates, migrates and seeds the database on first start and
// serves the built client beside the API.
import { buildApp } from './app';
import { configFromEnv } from './config';
import { openDb } from './db';
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_STAFF, SECOND_PASSWORD, SECOND_PHONE, seed } from './seed';

const port = Number(process.env.PORT ?? '8080');
const host = process.env.HOST ?? '127.0.0.1';
const dbPath = process.env.DB_PATH ?? 'data/velmora.db';

const config = configFromEnv();
const db = openDb(dbPath);
const clock = { now: () => Date.now() };
if (seed(db, clock, config.scryptN)) console.log(`Seeded demo data into ${dbPath}`);

const app = await buildApp({ db, clock, config });
const address = await app.listen({ port, host });
console.log(`Velmora backend listening on ${address} (API under ${address}/api/)`);
console.log(`Demo customer: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`);
console.log(
  config.paySandbox
    ? 'Payment sandbox ON: sandbox/wxpay and sandbox/alipay pay orders with development keys (PAY_SANDBOX=0 turns it off)'
    : "Payment sandbox off: orders are paid only by the providers' verified notifies",
);
console.log(`Second customer: phone ${SECOND_PHONE}, password ${SECOND_PASSWORD}`);
console.log(`Station console: ${address}/station/`);
for (const s of DEMO_STAFF)
  console.log(
    `  ${s.station === undefined ? `manager of ${s.city}` : `staff of ${s.station}`}: login ${s.login}, password ${s.password}`,
  );

const stop = async (): Promise<void> => {
  await app.close();
  db.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
