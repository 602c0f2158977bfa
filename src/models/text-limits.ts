/**
 * The longest text each column takes, in characters: the same numbers as the length CHECKs of the
 * migrations (a backend test holds the two together). Forms use them as their fields' maximum length.
 */
export const textLimits = {
  users: { name: 200, full_name: 200, fullname: 200, phone: 32, role: 32, photo_url: 2048, photoUrl: 2048 },
  posts: {
    product_name: 200,
    description: 5000,
    price: 32,
    local_image_path: 2048,
    category: 64,
    contact_phone: 32,
    contact_whatsapp: 32,
    location: 200,
  },
  chat_rooms: { id: 80, last_message: 4000, last_message_sender_name: 200 },
  chat_messages: { sender_name: 200, text: 4000 },
  notifications: { title: 200, body: 1000, type: 32 },
  reports: { note: 500 },
} as const;

// What each bounded column is called in a sentence.
const columnWords: Record<string, string> = {
  name: 'name',
  full_name: 'name',
  fullname: 'name',
  phone: 'phone number',
  product_name: 'product title',
  description: 'description',
  price: 'price',
  contact_phone: 'contact phone',
  contact_whatsapp: 'WhatsApp number',
  location: 'location',
  text: 'message',
  last_message: 'message',
};

/** "Keep the description to 5,000 characters or fewer". */
export function limitMessage(what: string, limit: number): string {
  return `Keep the ${what} to ${limit.toLocaleString('en-US')} characters or fewer`;
}

/**
 * A refusal of the database's own rules as a plain sentence, or null when the error is not one. A
 * too-long text names its field and limit; any other rule becomes one plain sentence.
 */
export function databaseRefusalText(error: unknown): string | null {
  if (!error || typeof error !== 'object') return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code !== '23514' && code !== '23502' && code !== '22001') return null;
  const constraint = typeof message === 'string' ? /constraint "([^"]+)"/.exec(message)?.[1] : undefined;
  for (const [table, columns] of Object.entries(textLimits)) {
    for (const [column, limit] of Object.entries(columns)) {
      if (constraint === `${table}_${column}_length`) {
        return `${limitMessage(columnWords[column] ?? 'text', limit)}.`;
      }
    }
  }
  return 'Something you entered is not allowed. Please check it and try again.';
}
