// `npm run ussd -- --phone 0712480311`: a small dialer for the USSD service of the running local
// backend. It sends each answer as a gateway would (a form with the session's answers so far joined
// by "*", and the shared secret), prints the screen, and stops when the service ends the session.
// The secret comes from USSD_CALLBACK_SECRET, else from the backend's data folder.
import crypto from 'node:crypto';
import readline from 'node:readline';
import { loadConfig } from '../backend/src/config';
import { savedUssdSecret } from '../backend/src/functions/ussd';

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  if (at >= 0) return args[at + 1];
  const inline = args.find((a) => a.startsWith(`--${name}=`));
  return inline?.slice(name.length + 3);
}

async function main() {
  const args = process.argv.slice(2);
  const phone = option(args, 'phone');
  if (!phone) {
    console.error(
      'Usage: npm run ussd -- --phone 07XXXXXXXX [--code *384*123#] [--url http://127.0.0.1:54321]',
    );
    process.exit(2);
  }
  const config = loadConfig();
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const url = option(args, 'url') ?? `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
  const secret = config.ussdCallbackSecret ?? savedUssdSecret(config.dataDir);
  if (!secret) {
    console.error(
      `No USSD secret: set USSD_CALLBACK_SECRET, or start the backend once with its data in ${config.dataDir}.`,
    );
    process.exit(2);
  }
  const serviceCode = option(args, 'code') ?? '*384*123#';
  const sessionId = `dialer-${crypto.randomUUID()}`;
  const lines = readline.createInterface({ input: process.stdin, terminal: false })[Symbol.asyncIterator]();
  const answers: string[] = [];
  console.log(`Dialling ${serviceCode} from ${phone} at ${url}`);
  for (;;) {
    let res: Response;
    try {
      res = await fetch(`${url}/functions/v1/ussd`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-ussd-secret': secret },
        body: new URLSearchParams({
          sessionId,
          serviceCode,
          phoneNumber: phone,
          networkCode: '63902',
          text: answers.join('*'),
        }),
      });
    } catch (e) {
      console.error(
        `The backend at ${url} did not answer (${(e as Error).message}). Is it running (npm start)?`,
      );
      process.exit(1);
    }
    const text = await res.text();
    if (!/^(CON|END) /.test(text)) {
      console.error(`The service refused the call: ${res.status} ${text}`);
      process.exit(1);
    }
    console.log(`\n${text.slice(4)}\n`);
    if (text.startsWith('END ')) break;
    process.stdout.write('> ');
    const next = await lines.next();
    if (next.done) break;
    answers.push(next.value);
  }
  process.exit(0);
}

void main();
