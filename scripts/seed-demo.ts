// `npm run seed:demo`: demo accounts (sellers and a buyer) and some forty listings on the local backend,
// through the same API the app uses. It refuses a database that already holds users unless given
// --force. The accounts' password comes from DEMO_ACCOUNT_PASSWORD, else a fresh one is made; either
// way it is printed with the accounts, since that is what the command is for.
import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { loadConfig } from '../backend/src/config';
import { loadSecret, makeKeys } from '../backend/src/auth/keys';
import { DateTime } from '../src/format/date-time';
import { renderDemoPhoto, type DemoPhotoDrawing } from './make-images';

export interface DemoAccount {
  email: string;
  fullName: string;
  phone: string;
  role: 'seller' | 'buyer';
}

interface DemoListing {
  seller: number;
  productName: string;
  description: string;
  price: string;
  /** What the price is for (one of the forms' units). */
  unit: string;
  category: string;
  location: string;
  /** The drawing its photo is made from. */
  photo: DemoPhotoDrawing;
}

export const demoAccounts: DemoAccount[] = [
  {
    email: 'achieng.otieno@demo.tavoru.test',
    fullName: 'Achieng Otieno',
    phone: '+254712480311',
    role: 'seller',
  },
  {
    email: 'kiprono.langat@demo.tavoru.test',
    fullName: 'Kiprono Langat',
    phone: '+254723915402',
    role: 'seller',
  },
  {
    email: 'nafula.wekesa@demo.tavoru.test',
    fullName: 'Nafula Wekesa',
    phone: '+254733608217',
    role: 'seller',
  },
  {
    email: 'jepchirchir.koech@demo.tavoru.test',
    fullName: 'Jepchirchir Koech',
    phone: '+254701277630',
    role: 'seller',
  },
  { email: 'amani.buyer@demo.tavoru.test', fullName: 'Amani Mutai', phone: '+254745310958', role: 'buyer' },
];

/** Newest first once stored: each listing is an hour or so older than the one before it. */
export const demoListings: DemoListing[] = [
  // Fresh Produce
  {
    seller: 0,
    productName: 'Fresh Cabbages',
    description: 'Firm green heads, about 2 kg each, cut the morning of collection.',
    price: '40',
    unit: 'piece',
    category: 'Fresh Produce',
    location: 'Kisumu',
    photo: 'cabbage',
  },
  {
    seller: 2,
    productName: 'Ripe Tomatoes (Crate)',
    description: 'Anna F1 tomatoes, 64 kg crate, firm and ready for market.',
    price: '3800',
    unit: 'crate',
    category: 'Fresh Produce',
    location: 'Kakamega',
    photo: 'tomatoes',
  },
  {
    seller: 0,
    productName: 'Sukuma Wiki Bundles',
    description: 'Tender kale bundles from our irrigated plot, 50 bundles available daily.',
    price: '20',
    unit: 'bunch',
    category: 'Fresh Produce',
    location: 'Ahero',
    photo: 'greens',
  },
  {
    seller: 3,
    productName: 'Purple Passion Fruit',
    description: 'Sweet passion fruit sold per 10 kg bag; grown without heavy sprays.',
    price: '1200',
    unit: 'crate',
    category: 'Fresh Produce',
    location: 'Nandi Hills',
    photo: 'fruit',
  },
  {
    seller: 1,
    productName: 'Irish Potatoes (Shangi)',
    description: 'Shangi potatoes, 50 kg bag, well cured and clean.',
    price: '2600',
    unit: 'bag_50kg',
    category: 'Fresh Produce',
    location: 'Londiani',
    photo: 'potatoes',
  },
  {
    seller: 2,
    productName: 'Ripe Bananas',
    description: 'Cooking and ripening bananas by the bunch, collected from Mumias farms.',
    price: '650',
    unit: 'bunch',
    category: 'Fresh Produce',
    location: 'Mumias',
    photo: 'fruit',
  },
  {
    seller: 0,
    productName: 'Cherry Tomatoes',
    description: 'Small sweet tomatoes in 5 kg trays, good for hotels and schools.',
    price: '750',
    unit: 'kg',
    category: 'Fresh Produce',
    location: 'Maseno',
    photo: 'tomatoes',
  },
  {
    seller: 3,
    productName: 'Avocados (Hass)',
    description: 'Hass avocados graded for size, 90 kg crate, export quality rejects.',
    price: '4500',
    unit: 'bag_90kg',
    category: 'Fresh Produce',
    location: 'Kapsabet',
    photo: 'fruit',
  },
  {
    seller: 2,
    productName: 'Managu and Saga Greens',
    description: 'Traditional African leafy vegetables, fresh every Tuesday and Friday.',
    price: '30',
    unit: 'bunch',
    category: 'Fresh Produce',
    location: 'Vihiga',
    photo: 'greens',
  },
  // Livestock
  {
    seller: 1,
    productName: 'Friesian Dairy Cow',
    description: 'Second calving, gives about 18 litres a day; vaccinated and dewormed.',
    price: '95000',
    unit: 'head',
    category: 'Livestock',
    location: 'Kericho',
    photo: 'cow',
  },
  {
    seller: 3,
    productName: 'Kienyeji Chickens',
    description: 'Free-range indigenous hens, about 6 months old, sold per bird.',
    price: '800',
    unit: 'head',
    category: 'Livestock',
    location: 'Kapsabet',
    photo: 'chicken',
  },
  {
    seller: 0,
    productName: 'Improved Kienyeji Chicks',
    description: 'Kuroiler chicks, one month old, vaccinated against Newcastle and Gumboro.',
    price: '250',
    unit: 'head',
    category: 'Livestock',
    location: 'Kisumu',
    photo: 'chicken',
  },
  {
    seller: 1,
    productName: 'Ayrshire Heifer',
    description: 'In-calf heifer, 7 months, from a zero-grazing unit with records.',
    price: '78000',
    unit: 'head',
    category: 'Livestock',
    location: 'Nandi Hills',
    photo: 'cow',
  },
  {
    seller: 2,
    productName: 'Dairy Goat (Toggenburg)',
    description: 'Milking doe, about 3 litres a day, calm and easy to handle.',
    price: '18000',
    unit: 'head',
    category: 'Livestock',
    location: 'Kakamega',
    photo: 'goat',
  },
  {
    seller: 3,
    productName: 'Layer Hens (Point of Lay)',
    description: '20-week Isa Brown layers, starting to lay; minimum order 10 birds.',
    price: '950',
    unit: 'head',
    category: 'Livestock',
    location: 'Muhoroni',
    photo: 'chicken',
  },
  {
    seller: 1,
    productName: 'Boran Bull',
    description: 'Strong three-year-old Boran bull, good for breeding and draught.',
    price: '120000',
    unit: 'head',
    category: 'Livestock',
    location: 'Sondu',
    photo: 'cow',
  },
  {
    seller: 0,
    productName: 'Dorper Sheep',
    description: 'Young Dorper rams and ewes, well fed on Rhodes grass.',
    price: '14000',
    unit: 'head',
    category: 'Livestock',
    location: 'Awasi',
    photo: 'goat',
  },
  // Inputs
  {
    seller: 2,
    productName: 'DAP Fertilizer 50 kg',
    description: 'Planting fertilizer, sealed bags from the county depot.',
    price: '3500',
    unit: 'bag_50kg',
    category: 'Inputs',
    location: 'Bungoma',
    photo: 'sack',
  },
  {
    seller: 1,
    productName: 'CAN Top-Dressing Fertilizer',
    description: '50 kg bag of calcium ammonium nitrate for maize and tea.',
    price: '3200',
    unit: 'bag_50kg',
    category: 'Inputs',
    location: 'Kericho',
    photo: 'sack',
  },
  {
    seller: 0,
    productName: 'Hybrid Maize Seed H614',
    description: 'Certified seed, 2 kg packets, suited to highland zones.',
    price: '650',
    unit: 'kg',
    category: 'Inputs',
    location: 'Kisumu',
    photo: 'maize',
  },
  {
    seller: 3,
    productName: 'Dairy Meal 70 kg',
    description: 'High-yield dairy meal; raises milk output when fed with fodder.',
    price: '2900',
    unit: 'piece',
    category: 'Inputs',
    location: 'Kapsabet',
    photo: 'sack',
  },
  {
    seller: 2,
    productName: 'Layers Mash 70 kg',
    description: 'Complete feed for laying hens, fresh stock every week.',
    price: '3400',
    unit: 'piece',
    category: 'Inputs',
    location: 'Webuye',
    photo: 'sack',
  },
  {
    seller: 1,
    productName: 'Napier Grass Cuttings',
    description: 'Disease-free Kakamega 1 Napier canes for planting, per 100 cuttings.',
    price: '500',
    unit: 'other',
    category: 'Inputs',
    location: 'Nandi Hills',
    photo: 'cane',
  },
  {
    seller: 0,
    productName: 'Bean Seed (Rosecoco)',
    description: 'Clean Rosecoco bean seed, 2 kg, good germination.',
    price: '450',
    unit: 'kg',
    category: 'Inputs',
    location: 'Maseno',
    photo: 'beans',
  },
  // Cash Crops
  {
    seller: 1,
    productName: 'Green Tea Leaf (Contract)',
    description: 'Two leaves and a bud, picked daily; looking for a factory contract.',
    price: '24',
    unit: 'kg',
    category: 'Cash Crops',
    location: 'Kericho',
    photo: 'tea',
  },
  {
    seller: 3,
    productName: 'Dry Maize 90 kg',
    description: 'Well dried yellow maize, 13% moisture, bagged and stored off the floor.',
    price: '3600',
    unit: 'bag_90kg',
    category: 'Cash Crops',
    location: 'Kapsabet',
    photo: 'maize',
  },
  {
    seller: 0,
    productName: 'Sugarcane (per Tonne)',
    description: 'Mature cane ready for harvest near Chemelil; buyer arranges transport.',
    price: '5000',
    unit: 'other',
    category: 'Cash Crops',
    location: 'Chemelil',
    photo: 'cane',
  },
  {
    seller: 2,
    productName: 'Soya Beans 50 kg',
    description: 'Clean soya beans for feed millers, dried and winnowed.',
    price: '5200',
    unit: 'bag_50kg',
    category: 'Cash Crops',
    location: 'Busia',
    photo: 'beans',
  },
  {
    seller: 1,
    productName: 'Coffee Cherry (Ruiru 11)',
    description: 'Ripe red cherry from a small estate, delivered to your pulping station.',
    price: '90',
    unit: 'kg',
    category: 'Cash Crops',
    location: 'Koru',
    photo: 'coffee',
  },
  {
    seller: 3,
    productName: 'Sorghum Grain',
    description: 'Gadam sorghum, 90 kg bags, good for brewers and flour.',
    price: '4200',
    unit: 'bag_90kg',
    category: 'Cash Crops',
    location: 'Muhoroni',
    photo: 'maize',
  },
  {
    seller: 0,
    productName: 'Groundnuts (Red Valencia)',
    description: 'Shelled groundnuts, 25 kg, sun dried and sorted.',
    price: '4800',
    unit: 'bag_50kg',
    category: 'Cash Crops',
    location: 'Siaya',
    photo: 'beans',
  },
  // Farm Tools
  {
    seller: 2,
    productName: 'Knapsack Sprayer 16 L',
    description: 'Sturdy hand-pump sprayer with brass lance, used one season.',
    price: '3200',
    unit: 'piece',
    category: 'Farm Tools',
    location: 'Kakamega',
    photo: 'tools',
  },
  {
    seller: 1,
    productName: 'Ox Plough',
    description: 'Victory mouldboard plough, newly sharpened share.',
    price: '7500',
    unit: 'piece',
    category: 'Farm Tools',
    location: 'Kericho',
    photo: 'tools',
  },
  {
    seller: 3,
    productName: 'Jembe and Panga Set',
    description: 'Two forged hoes and one panga, new, with handles.',
    price: '1600',
    unit: 'piece',
    category: 'Farm Tools',
    location: 'Kapsabet',
    photo: 'tools',
  },
  {
    seller: 0,
    productName: 'Solar Water Pump',
    description: 'Surface pump with 300 W panel, lifts water from a shallow well for drip lines.',
    price: '38000',
    unit: 'piece',
    category: 'Farm Tools',
    location: 'Ahero',
    photo: 'irrigation',
  },
  {
    seller: 2,
    productName: 'Wheelbarrow (Heavy Duty)',
    description: 'Steel tray, solid tyre, for manure and harvests.',
    price: '5500',
    unit: 'piece',
    category: 'Farm Tools',
    location: 'Luanda',
    photo: 'tools',
  },
  {
    seller: 1,
    productName: 'Chaff Cutter (Manual)',
    description: 'Cuts Napier and maize stalks for dairy cows; spare blades included.',
    price: '14500',
    unit: 'piece',
    category: 'Farm Tools',
    location: 'Londiani',
    photo: 'tools',
  },
  // Older listings filed under "Tools"
  {
    seller: 3,
    productName: 'Milking Bucket and Churn',
    description: 'Stainless 10 L bucket and a 20 L churn, food grade.',
    price: '6800',
    unit: 'piece',
    category: 'Tools',
    location: 'Nandi Hills',
    photo: 'churn',
  },
  {
    seller: 0,
    productName: 'Drip Irrigation Kit (1/8 acre)',
    description: 'Tank connectors, laterals and drippers for a kitchen garden.',
    price: '12500',
    unit: 'piece',
    category: 'Tools',
    location: 'Kisumu',
    photo: 'irrigation',
  },
];

export interface SeedOptions {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  password: string;
  /** Add the demo data even when the database already holds users. */
  force?: boolean;
  log?: (line: string) => void;
}

export type SeedOutcome = { seeded: true; listings: number } | { seeded: false; reason: string };

// These clients only sign in and write; they never open a socket.
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

/** Creates the demo accounts and their listings. */
export async function seedDemo(options: SeedOptions): Promise<SeedOutcome> {
  const log = options.log ?? (() => undefined);
  if (options.password.length < 6) throw new Error('DEMO_ACCOUNT_PASSWORD must have at least 6 characters');
  const service = createClient(options.url, options.serviceRoleKey, clientOptions);
  const { data, error } = await service.from('users').select('id').limit(1);
  if (error) throw new Error(`Could not read the users table: ${error.message}`);
  if ((data ?? []).length > 0 && !options.force) {
    return { seeded: false, reason: 'the database already holds users (add --force to seed anyway)' };
  }

  const sellers: { id: string; account: DemoAccount; client: SupabaseClient }[] = [];
  for (const account of demoAccounts) {
    const { client, id } = await signUpOrIn(options, account);
    log(accountLine(account));
    if (account.role === 'seller') sellers.push({ id, account, client });
  }

  const now = Date.now();
  const photos = new Map<DemoPhotoDrawing, Promise<Buffer>>();
  const photoBytes = (drawing: DemoPhotoDrawing) => {
    if (!photos.has(drawing)) photos.set(drawing, renderDemoPhoto(drawing));
    return photos.get(drawing)!;
  };
  let stored = 0;
  for (const [index, seller] of sellers.entries()) {
    const own = demoListings
      .map((listing, i) => ({ listing, i }))
      .filter(({ listing }) => listing.seller === index);
    // Each seller uploads each of their photos once, as the Sell form would.
    const addresses = new Map<DemoPhotoDrawing, string>();
    for (const { listing } of own) {
      if (!addresses.has(listing.photo)) {
        addresses.set(listing.photo, await uploadPhoto(seller, await photoBytes(listing.photo)));
      }
    }
    const rows = own.map(({ listing, i }) => ({
      user_id: seller.id,
      product_name: listing.productName,
      description: listing.description,
      price: listing.price,
      unit: listing.unit,
      local_image_path: addresses.get(listing.photo)!,
      category: listing.category,
      contact_phone: seller.account.phone,
      contact_whatsapp: '',
      location: listing.location,
      // Spread over the last days, newest first in the list's order; local time, as the app writes it.
      timestamp: DateTime.fromMillisecondsSinceEpoch(now - i * 67 * 60_000 - 60_000).toIsoString(),
    }));
    const { error } = await seller.client.from('posts').insert(rows);
    if (error) throw new Error(`Listings of ${seller.account.email} not stored: ${error.message}`);
    stored += rows.length;
  }
  return { seeded: true, listings: stored };
}

/** Uploads a photo to the seller's folder of the listing pictures' bucket; its public address. */
async function uploadPhoto(seller: { id: string; client: SupabaseClient }, bytes: Buffer): Promise<string> {
  const bucket = seller.client.storage.from('product-images');
  // Named as the app names uploads: the seller's folder and a time in milliseconds.
  for (let attempt = 0; ; attempt++) {
    const name = `${seller.id}/${Date.now() + attempt}.jpg`;
    const { error } = await bucket.upload(name, bytes, {
      contentType: 'image/jpeg',
      cacheControl: '3600',
      upsert: false,
    });
    if (!error) return bucket.getPublicUrl(name).data.publicUrl;
    if (attempt >= 3) throw new Error(`Demo photo not uploaded: ${error.message}`);
  }
}

async function signUpOrIn(
  options: SeedOptions,
  account: DemoAccount,
): Promise<{ client: SupabaseClient; id: string }> {
  const client = createClient(options.url, options.anonKey, clientOptions);
  const signUp = await client.auth.signUp({
    email: account.email,
    password: options.password,
    options: { data: { full_name: account.fullName, phone: account.phone, role: account.role } },
  });
  if (!signUp.error && signUp.data.user && signUp.data.session) return { client, id: signUp.data.user.id };
  // On a second --force run the account is there already; it must take the same password.
  const signIn = await client.auth.signInWithPassword({ email: account.email, password: options.password });
  if (signIn.error || !signIn.data.user) {
    throw new Error(`Account ${account.email} not created: ${(signUp.error ?? signIn.error)?.message}`);
  }
  return { client, id: signIn.data.user.id };
}

/** The running local backend's address and keys, from the same settings the backend reads. */
export async function localBackendTarget(env: NodeJS.ProcessEnv = process.env) {
  const config = loadConfig(env);
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const keys = await makeKeys(loadSecret(config.dataDir, config.jwtSecret));
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
  };
}

/** What a seeding run did, for the caller to print: the accounts and their password. */
export interface DemoSummary {
  outcome: SeedOutcome;
  /** One line per account: role, e-mail address, name. */
  accounts: string[];
  password: string;
  /** Where the password came from. */
  passwordFrom: 'setting' | 'made';
}

/**
 * Seeds the demo data without printing; the password comes from DEMO_ACCOUNT_PASSWORD, else a new one
 * is made for this run.
 */
export async function seedDemoQuietly(
  target: { url: string; anonKey: string; serviceRoleKey: string },
  options: { force?: boolean } = {},
): Promise<DemoSummary> {
  const configured = process.env.DEMO_ACCOUNT_PASSWORD;
  const fromSetting = configured !== undefined && configured !== '';
  const password = fromSetting ? configured : crypto.randomBytes(9).toString('base64url');
  const accounts: string[] = [];
  const outcome = await seedDemo({
    ...target,
    password,
    force: options.force,
    log: (line) => accounts.push(line),
  });
  return { outcome, accounts, password, passwordFrom: fromSetting ? 'setting' : 'made' };
}

/** The demo accounts as printed: one line each. */
export function demoAccountLines(): string[] {
  return demoAccounts.map((a) => accountLine(a));
}

function accountLine(account: DemoAccount): string {
  return `  ${account.role.padEnd(6)}  ${account.email}  (${account.fullName})`;
}

/**
 * Seeds the demo data and prints the accounts and their password. Quiet when the database already
 * holds users, unless `announceSkip`.
 */
export async function seedDemoWithPassword(
  target: { url: string; anonKey: string; serviceRoleKey: string },
  options: { force?: boolean; announceSkip?: boolean } = {},
): Promise<SeedOutcome> {
  const summary = await seedDemoQuietly(target, options);
  const { outcome } = summary;
  if (!outcome.seeded) {
    if (options.announceSkip) console.log(`Demo data not added: ${outcome.reason}.`);
    return outcome;
  }
  console.log(`Demo data on ${target.url}: ${outcome.listings} listings from these accounts:`);
  for (const line of summary.accounts) console.log(line);
  console.log(
    `  Password of every demo account: ${summary.password}` +
      (summary.passwordFrom === 'setting'
        ? ' (from DEMO_ACCOUNT_PASSWORD)'
        : ' (made now; set DEMO_ACCOUNT_PASSWORD to choose one)'),
  );
  return outcome;
}

async function main() {
  const force = process.argv.slice(2).includes('--force');
  const target = await localBackendTarget();
  const health = await fetch(`${target.url}/auth/v1/health`, { headers: { apikey: target.anonKey } }).catch(
    () => null,
  );
  if (!health?.ok) {
    console.error(`No local backend answers at ${target.url}: start it first (npm run backend).`);
    process.exit(1);
  }
  await seedDemoWithPassword(target, { force, announceSkip: true });
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
