// What every journey needs: a phone-sized Chromium with touch, the app's address, and accounts made
// straight on the backend.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import crypto from 'node:crypto';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import WebSocket from 'ws';
import { DateTime } from '../src/format/date-time';
import { accountTag } from '../src/models/user-row';

// supabase-js wants a WebSocket, which Node 20 lacks.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

export const appUrl = () => required('E2E_APP_URL', process.env.E2E_APP_URL);

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the journeys through Jest (npm run test:e2e)`);
  return value;
}

export async function launchBrowser(): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  // Chromium's sandbox refuses to run as root; elsewhere it stays on.
  return chromium.launch({
    executablePath: required('E2E_CHROMIUM', process.env.E2E_CHROMIUM),
    args: asRoot ? ['--no-sandbox'] : [],
  });
}

/** A fresh phone: 390x844, touch, nothing stored; `extra` adds to or changes its options. */
export async function newPhone(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    ...extra,
  });
  // The journeys share the machine with the backend, the other journeys' browsers and more.
  context.setDefaultTimeout(20000);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Gives the journey file one browser. The returned `phone()` opens a fresh phone in it; the phones a
 * test opened are closed when it ends.
 */
export function withPhones(extra: BrowserContextOptions = {}): () => Promise<Page> {
  let browser: Browser | undefined;
  let open: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    const closing = open;
    open = [];
    await Promise.all(closing.map((c) => c.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async () => {
    if (!browser) throw new Error('phone() opens phones inside tests and hooks only');
    const { context, page } = await newPhone(browser, extra);
    open.push(context);
    return page;
  };
}

/** A supabase-js client of the journeys' backend, as an anonymous caller. */
export function backendClient(): SupabaseClient {
  return createClient(
    required('E2E_BACKEND_URL', process.env.E2E_BACKEND_URL),
    required('E2E_ANON_KEY', process.env.E2E_ANON_KEY),
    { auth: { persistSession: false, autoRefreshToken: false } },
  );
}

export const uniqueEmail = (prefix: string) => `${prefix}-${crypto.randomUUID().slice(0, 12)}@example.test`;

export interface BackendPerson {
  id: string;
  email: string;
  password: string;
  name: string;
  /** The listing made for a seller given one; '' otherwise. */
  postId: string;
}

/** The person's name as the app shows it where it stands for them: followed by the account's tag. */
export const taggedName = (person: { id: string; name: string }) => `${person.name} ${accountTag(person.id)}`;

/**
 * An account made on the backend directly, signed out again; given a listing's own fields, a seller
 * also gets that listing.
 */
export async function backendPerson(
  name: string,
  role: 'buyer' | 'seller',
  options: { phone?: string; listing?: Record<string, string> } = {},
): Promise<BackendPerson> {
  const client = backendClient();
  const email = uniqueEmail(role);
  const password = 'secret-pass-1';
  const phone = options.phone ?? '+254712345678';
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { full_name: name, phone, role } },
  });
  if (error || !data.user) throw error ?? new Error('no user');
  let postId = '';
  if (options.listing) {
    const post = await client
      .from('posts')
      .insert({
        user_id: data.user.id,
        category: 'Fresh Produce',
        contact_phone: phone,
        contact_whatsapp: '',
        location: 'Tavoru',
        timestamp: DateTime.now().toIsoString(),
        ...options.listing,
      })
      .select('id')
      .single();
    if (post.error) throw post.error;
    postId = String(post.data.id);
  }
  await client.auth.signOut();
  return { id: data.user.id, email, password, name, postId };
}

/** An account made on the backend directly, signed out again. */
export async function existingAccount(role: 'buyer' | 'seller' = 'buyer') {
  const { email, password } = await backendPerson('Wanjiru Achieng', role);
  return { email, password };
}

/** Visible text fields and buttons of the page on top (pages beneath are hidden from the a11y tree). */
export const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Reads a value until it is the one expected (a screen may still be drawing), then checks it. */
export async function settles<T>(read: () => Promise<T>, expected: T, timeout = 15000) {
  const until = Date.now() + timeout;
  let value = await read();
  while (value !== expected && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  expect(value).toBe(expected);
}

/** Signs in on the login page, from the app's start. Ends in the shell. */
export async function signIn(page: Page, account: { email: string; password: string }) {
  await page.goto(appUrl());
  await page.getByText('Welcome Back,').waitFor();
  await field(page, 'Email Address').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await button(page, 'Sign In').click();
  await page.getByTestId('main-nav').waitFor();
}

/** Creates an account through the app: splash, login, "Create Account", the form. Ends in the shell. */
export async function signUpThroughTheApp(
  page: Page,
  role: 'Buyer' | 'Seller',
  email = uniqueEmail('journey'),
) {
  await page.goto(appUrl());
  await page.getByText('Welcome Back,').waitFor();
  await page.getByRole('link', { name: 'Create Account' }).click();
  await page.getByText('Join thousands of Kenyan farmers & buyers').waitFor();
  await page.getByRole('radio', { name: role }).click();
  await field(page, 'Full Name').fill('Wanjiru Achieng');
  await field(page, 'Email Address').fill(email);
  await field(page, 'Phone Number').fill('0712345678');
  await field(page, 'Password').fill('secret-pass-1');
  await button(page, 'Create Account').click();
  await page.getByTestId('main-nav').waitFor();
  return email;
}
